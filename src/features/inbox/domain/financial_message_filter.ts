import type { DeviceMessage } from './device_message';
import { toLocalIsoString } from '../../../core/utils/local_time';

/** What a message text reports, as far as the inbox import and the money parser care. */
export const FinancialMessageKind = {
  spend: 'spend',
  upcomingBill: 'upcomingBill',
  irrelevant: 'irrelevant',
} as const;
export type FinancialMessageKind = (typeof FinancialMessageKind)[keyof typeof FinancialMessageKind];

const WHITE_SPACE = /\s+/g;
const OTP = /\b(?:otp|one time password|verification code)\b/;
const FAILED = /\b(?:declined|failed|reversed|cancelled|canceled|refund(?:ed)?)\b/;
const CURRENCY_AMOUNT = /(?:₹|\binr\b|\brs\.?\s*)\s*[\d,]+(?:\.\d{1,2})?/;
const BARE_AMOUNT = /\b(?:debited|credited) (?:by|for|with) [\d,]+(?:\.\d{1,2})?/;
const BILL = /\b(?:bill|statement|invoice|amount due|payment due|due on|due by|minimum amount|outstanding)\b/;
const SPEND = /\b(?:debited|spent|paid|purchase(?:d)?|txn|transaction|withdrawn|upi|pos)\b/;
const PROMOTIONAL =
  /\b(?:limited time|special offer|pre-approved|apply now|click here|coupon|sale ends|win cash|loan offer|unsubscribe)\b/;

function isOtp(lower: string): boolean {
  return OTP.test(lower);
}

function isFailedTransaction(lower: string): boolean {
  return FAILED.test(lower);
}

function looksPromotional(lower: string): boolean {
  return PROMOTIONAL.test(lower);
}

/** Spend, upcoming bill or irrelevant; the exclusions win, and a bill wins over a spend. */
function classify(text: string): FinancialMessageKind {
  const lower = text.toLowerCase().replace(WHITE_SPACE, ' ');
  if (lower === '') return FinancialMessageKind.irrelevant;
  if (isOtp(lower)) return FinancialMessageKind.irrelevant;
  if (isFailedTransaction(lower)) return FinancialMessageKind.irrelevant;
  if (!CURRENCY_AMOUNT.test(lower) && !BARE_AMOUNT.test(lower)) return FinancialMessageKind.irrelevant;
  if (BILL.test(lower) && !looksPromotional(lower)) return FinancialMessageKind.upcomingBill;
  if (SPEND.test(lower) && !looksPromotional(lower)) return FinancialMessageKind.spend;
  return FinancialMessageKind.irrelevant;
}

/** The text under which the inbox import posts a relevant text message. */
function inboxText(message: DeviceMessage, kind: FinancialMessageKind): string {
  return [
    kind === FinancialMessageKind.spend ? 'SMS financial transaction' : 'SMS upcoming bill',
    `Sender: ${message.sender}`,
    `Received: ${toLocalIsoString(message.receivedAt)}`,
    message.body,
  ].join('\n');
}

/** The stateless classifier of message texts; one constant instance serves every caller. */
export const FinancialMessageFilter = Object.freeze({ classify, inboxText });
export type FinancialMessageFilter = typeof FinancialMessageFilter;
