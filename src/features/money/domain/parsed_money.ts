import { localDateText } from '../../../core/utils/local_date';
/** What a parsed message reports. */
export const MoneyKind = { spend: 'spend', income: 'income', due: 'due' } as const;
export type MoneyKind = (typeof MoneyKind)[keyof typeof MoneyKind];

/** The due types a due bill can carry. */
export type DueType = 'emi' | 'loan' | 'card_bill' | 'insurance' | 'bill' | 'other';

/** One spend, income or due bill read from a message. Dates are local calendar days (midnight). */
export interface ParsedMoney {
  readonly kind: MoneyKind;
  /** Rupees, always greater than 0. */
  readonly amount: number;
  /** A spending category key, or "salary", "income", "emi", "insurance", "bills". */
  readonly category: string;
  /** 0 to 0.95 with two decimals. */
  readonly confidence: number;
  /** The merchant (spend), the payer (income) or the lender (due). */
  readonly merchant?: string;
  /** The last three or four digits of the account or card. */
  readonly accountLast4?: string;
  /** The day of a spend or income. */
  readonly occurredOn?: Date;
  /** The day a due bill must be paid. */
  readonly dueOn?: Date;
  readonly dueType?: DueType;
  /** The message's sender, unchanged. */
  readonly sender: string;
}

/** One element of the bulk entry import; absent fields are left out. */
export function parsedMoneyToJson(
  money: ParsedMoney,
  { source = 'sms' }: { source?: string } = {},
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    kind: money.kind,
    amount: money.amount,
    category: money.category,
  };
  if (money.merchant !== undefined) json.merchant = money.merchant;
  if (money.accountLast4 !== undefined) json.account_last4 = money.accountLast4;
  if (money.occurredOn !== undefined) json.occurred_on = localDateText(money.occurredOn);
  if (money.dueOn !== undefined) json.due_on = localDateText(money.dueOn);
  if (money.dueType !== undefined) json.due_type = money.dueType;
  json.source = source;
  json.confidence = money.confidence;
  json.sender = money.sender;
  return json;
}
