import type { DeviceMessage } from '../../inbox';
import { FinancialMessageFilter, FinancialMessageKind } from '../../inbox';
import { type DueType, MoneyKind, type ParsedMoney } from './parsed_money';
import { firstHandle, sentThenToOrFrom, trimTrailingHandleDigits } from './sms_text_scans';

// Every expression is compiled once here. The text of a message is untrusted input: each expression runs in
// time linear in the text, and the three whose backtracking grows with the square of the text are replaced
// by the scans of the same meaning in sms_text_scans.

type Direction = 'credit' | 'debit';

const WHITE_SPACE = /\s+/g;

const NOISE = [
  /\b(?:debit|credit|atm) cards?\b/g,
  /\bcredit (?:limit|score|facility|line)\b/g,
  /\bnot you\b[^.]*/g,
  /\bsms block\b[^.]*/g,
  /\b(?:never|do not|dont) share\b[^.]*/g,
];

const CREDIT_WORDS =
  /\b(?:credited|received|deposited|credit alert|has a credit|credit of|credit for|transferred to your)\b/;
const DEBIT_WORDS =
  /\b(?:debited|debit alert|spent|paid|withdrawn|purchase|sent|auto[- ]?debit|transferred (?:from|to(?! your))|trf (?:from|to))\b/;
const NOT_INCOME =
  /\b(?:will be|to be|not (?:yet )?(?:been )?(?:credited|received)|request|credit card|card payment|payment received (?:on|towards|for)|refund|cashback|reversal)\b/;
const CREDIT_TEST = /\b(?:credited|received|deposited|credit alert|refund|cashback)\b/;
const DEBIT_TEST =
  /\b(?:debited|debit|spent|paid|payment of|purchase|withdrawn|sent|txn|transaction|upi|pos|auto[- ]?debit)\b/;
const BILL_LIKE =
  /\b(?:total amount due|amount due|minimum amount due|min due|statement|bill|emi|instal+ment|premium|outstanding)\b/;
const LOOKS_AHEAD =
  /\b(?:will be debited|to be debited|will be auto[- ]?debited|auto[- ]?debit(?:ed)? (?:on|scheduled)|scheduled|upcoming|is due|are due|due on|due date|due by|pay by|payment due)\b/;
const SALARY = /\b(?:salary|payroll|wages|sal)\b/;

const CUE_WINDOW = /^[^\d₹]{0,28}(?:₹|\binr\b|\brs\.?)\s*([\d,]+(?:\.\d{1,2})?)/i;
const CURRENCY_AMOUNT = /(?:₹|\binr\b|\brs\.?)\s*([\d,]+(?:\.\d{1,2})?)/gi;
const BALANCE_WORDS = /bal|limit|available|avl|outstanding/;
const BARE_AMOUNT = /\b(?:debited|credited) (?:by|for|with) ([\d,]+(?:\.\d{1,2})?)/i;
const COMMA = /,/g;

const MERCHANT_NAME =
  /\b(?:at|to|towards|for payment to|merchant)\s+([A-Za-z0-9][A-Za-z0-9&.\-' ]{1,38}?)(?=\s+(?:on|via|using|ref|upi|txn|from|for|has|is|a\/c|acct|vpa|\(|\.|,|;|$))/;
const NOT_A_MERCHANT = /^(?:your|a\/c|account|card|the|bank|rs|inr)\b/i;
const HANDLE_SEPARATOR = /[._-]/g;
const ALL_DIGITS = /^\d+$/;

const PAYER_FROM =
  /\bfrom\s+([A-Za-z][A-Za-z0-9&.' ]{2,30}?)(?=\s+(?:on|ref|upi|txn|via|a\/c|acct|vpa|utr|info|\(|\.|,|;|-|$))/i;
const PAYER_BY =
  /\bby\s+(?:(?:neft|imps|rtgs|upi|ach)[-\s/]+)*([A-Za-z][A-Za-z0-9&.' ]{2,30}?)(?=\s+(?:on|ref|upi|txn|via|a\/c|acct|vpa|utr|info|\(|\.|,|;|-|$))/i;
const NOT_A_PAYER = /^(?:your|a\/c|account|bank|the|rs|inr|\d)/i;

const LENDER =
  /\b(hdfc|icici|sbi|axis|kotak|idfc|bajaj|tata capital|yes bank|indusind|pnb|bank of baroda|canara|lic|hero fincorp|home credit|piramal|muthoot)\b/i;
const UPPER_CASE_LENDERS = new Set(['hdfc', 'icici', 'sbi', 'idfc', 'pnb', 'lic']);

const ACCOUNT =
  /(?:a\/?c|acct|account|card|ending|no\.?)\s*(?:no\.?|number)?\s*[:#]?\s*(?:ending\s*)?[x*•\-\s]*(\d{3,4})\b/;
const MASKED_ACCOUNT = /\b(?:x{2,}|\*{2,})\s*(\d{3,4})\b/;

const PHONE_HANDLE = /\b\d{10}@/;

const DUE_TYPES: readonly (readonly [RegExp, DueType])[] = [
  [/\bemi\b|instal+ment/, 'emi'],
  [/\bloan\b/, 'loan'],
  [/credit card|total amount due|minimum (?:amount )?due|\bcard\b/, 'card_bill'],
  [/insurance|premium|policy/, 'insurance'],
  [/\bbill\b|recharge|electricity|broadband|postpaid/, 'bill'],
];

const DUE_DATE =
  /(?:due (?:on|date|by)|pay(?:ment)? by|payable by|(?:will be|to be) (?:auto[- ]?)?debited[^0-9]{0,45}?\bon\b|auto[- ]?debit(?:ed)? on|scheduled (?:on|for)|on or before|by)\s*:?\s*(?:the\s*)?([0-9a-z/\-., ]{6,16})/;
const NUMERIC_DATE = /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})\b/;
const NAMED_DATE =
  /\b(\d{1,2})[\s\-/.]*(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*[\s\-/.,]*(\d{2,4})\b/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const BANK_SENDER = /^[A-Z]{2}-[A-Z0-9]{3,8}$/;

const SPEND_CUES = [
  'debited by',
  'debited for',
  'debited with',
  'spent',
  'paid',
  'sent',
  'withdrawn',
  'purchase of',
  'txn of',
  'transaction of',
];
const DUE_CUES = [
  'total amount due',
  'total due',
  'amount due',
  'due amount',
  'emi of',
  'emi amount',
  'instalment of',
  'installment of',
  'payable',
  'premium of',
  'premium',
  'bill of',
  'minimum amount due',
  'min due',
  'payment of',
];
const INCOME_CUES = ['credited with', 'credited by', 'credited for', 'credit of', 'credit for', 'received'];

/** Spending categories in the order they are tried; a keyword is found as a plain substring. */
const CATEGORIES: readonly (readonly [string, readonly string[]])[] = [
  [
    'food',
    [
      'swiggy',
      'zomato',
      'restaurant',
      'cafe',
      'domino',
      'kfc',
      'mcdonald',
      'pizza',
      'starbucks',
      'burger',
      'bakery',
      'eatery',
      'dining',
      'biryani',
    ],
  ],
  [
    'groceries',
    [
      'bigbasket',
      'blinkit',
      'zepto',
      'dmart',
      'd mart',
      'instamart',
      'grocery',
      'supermarket',
      'reliance fresh',
      'more retail',
      'milk',
      'vegetable',
      'kirana',
    ],
  ],
  [
    'travel',
    [
      'uber',
      'ola ',
      'olacabs',
      'rapido',
      'irctc',
      'redbus',
      'makemytrip',
      'indigo',
      'air india',
      'petrol',
      'fuel',
      'hpcl',
      'bpcl',
      'iocl',
      'indian oil',
      'fastag',
      'metro',
      'toll',
    ],
  ],
  [
    'shopping',
    [
      'amazon',
      'flipkart',
      'myntra',
      'ajio',
      'nykaa',
      'meesho',
      'decathlon',
      'croma',
      'lifestyle',
      'westside',
    ],
  ],
  [
    'bills',
    [
      'electricity',
      'bescom',
      'tneb',
      'msedcl',
      'airtel',
      'jio',
      'vodafone',
      'vi ',
      'bsnl',
      'broadband',
      'gas ',
      'recharge',
      'dth',
      'tata sky',
      'water bill',
      'postpaid',
      'bill payment',
    ],
  ],
  [
    'health',
    [
      'pharmacy',
      'apollo',
      '1mg',
      'pharmeasy',
      'hospital',
      'clinic',
      'diagnostic',
      'medplus',
      'netmeds',
      'lab',
    ],
  ],
  [
    'entertainment',
    [
      'netflix',
      'hotstar',
      'spotify',
      'bookmyshow',
      'prime video',
      'youtube',
      'sonyliv',
      'zee5',
      'cinema',
      'pvr',
      'inox',
    ],
  ],
  ['education', ['school', 'college', 'tuition', 'byju', 'unacademy', 'coursera', 'udemy', 'fees']],
  ['rent', ['rent', 'nobroker', 'housing society', 'maintenance']],
  ['insurance', ['insurance', 'lic ', 'premium', 'policybazaar']],
  ['emi', ['emi', 'loan', 'instalment', 'installment']],
];

function stripNoise(lower: string): string {
  let text = lower;
  for (const noise of NOISE) text = text.replace(noise, ' ');
  return text;
}

function direction(stripped: string): Direction | undefined {
  const credit = CREDIT_WORDS.exec(stripped);
  const debit = DEBIT_WORDS.exec(stripped);
  if (!credit && !debit) return undefined;
  if (!credit) return 'debit';
  if (!debit) return 'credit';
  return debit.index < credit.index ? 'debit' : 'credit';
}

/** Whether the text carries an amount and is not a one-time password, a failed payment or an offer. */
function carriesUsableAmount(lower: string): boolean {
  return FinancialMessageFilter.classify(`${stripNoise(lower)} debited`) !== FinancialMessageKind.irrelevant;
}

function isIncome(lower: string): boolean {
  if (NOT_INCOME.test(lower)) return false;
  return carriesUsableAmount(lower);
}

function isSentPayment(lower: string): boolean {
  return sentThenToOrFrom(lower) && carriesUsableAmount(lower);
}

/** Commas removed, read as a decimal number; text that is no finite number gives nothing. */
function toDouble(text: string): number | undefined {
  const digits = text.replace(COMMA, '');
  if (digits === '') return undefined;
  const value = Number(digits);
  return Number.isFinite(value) ? value : undefined;
}

function positive(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = toDouble(text);
  return value !== undefined && value > 0 ? value : undefined;
}

// Positions found in the lower text cut the clean text and the other way round. The two have the same length
// except for the rare letters whose lower case is longer; substring() keeps any such position in the text.
function amount(clean: string, lower: string, cues: readonly string[]): number | undefined {
  for (const cue of cues) {
    const at = lower.indexOf(cue);
    if (at < 0) continue;
    const value = positive(CUE_WINDOW.exec(clean.substring(at + cue.length))?.[1]);
    if (value !== undefined) return value;
  }
  for (const match of clean.matchAll(CURRENCY_AMOUNT)) {
    const behind = lower.substring(Math.max(0, match.index - 22), match.index);
    if (BALANCE_WORDS.test(behind)) continue;
    const value = positive(match[1]);
    if (value !== undefined) return value;
  }
  return positive(BARE_AMOUNT.exec(clean)?.[1]);
}

function titleCase(name: string): string {
  return name
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

function merchant(clean: string): string | undefined {
  const handle = firstHandle(clean);
  let name = MERCHANT_NAME.exec(clean)?.[1]?.trim();
  if (name !== undefined && NOT_A_MERCHANT.test(name)) name = undefined;
  if (name === undefined && handle !== undefined) {
    const words = trimTrailingHandleDigits(handle).replace(HANDLE_SEPARATOR, ' ');
    if (words.length >= 3 && !ALL_DIGITS.test(words)) name = words;
  }
  if (name === undefined || name.length < 2) return undefined;
  return titleCase(name);
}

function payer(clean: string): string | undefined {
  const name = (PAYER_FROM.exec(clean) ?? PAYER_BY.exec(clean))?.[1]?.trim();
  if (name === undefined || name.length < 3 || NOT_A_PAYER.test(name)) return undefined;
  return titleCase(name);
}

function lender(clean: string, dueType: DueType): string | undefined {
  const found = LENDER.exec(clean)?.[1];
  if (found === undefined) return undefined;
  const name = UPPER_CASE_LENDERS.has(found.toLowerCase())
    ? found.toUpperCase()
    : found.charAt(0).toUpperCase() + found.slice(1).toLowerCase();
  if (dueType === 'emi' || dueType === 'loan') return `${name} loan`;
  if (dueType === 'card_bill') return `${name} card`;
  return name;
}

function account(lower: string): string | undefined {
  return (ACCOUNT.exec(lower) ?? MASKED_ACCOUNT.exec(lower))?.[1];
}

function category(lower: string, merchantName: string | undefined): string {
  const haystack = `${merchantName?.toLowerCase() ?? ''} ${lower} `;
  for (const [key, keywords] of CATEGORIES) {
    if (keywords.some((keyword) => haystack.includes(keyword))) return key;
  }
  return PHONE_HANDLE.test(lower) || lower.includes('upi') ? 'transfer' : 'other';
}

function dueType(lower: string): DueType {
  for (const [expression, type] of DUE_TYPES) if (expression.test(lower)) return type;
  return 'other';
}

function make(yearText: string, month: number, day: number): Date | undefined {
  let year = Number.parseInt(yearText, 10);
  if (Number.isNaN(year)) return undefined;
  if (year < 100) year += 2000;
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 2000 || year > 2100) return undefined;
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 ? date : undefined;
}

function anyDate(text: string): Date | undefined {
  const lower = text.toLowerCase();
  const candidates: { index: number; date: Date }[] = [];
  const numeric = NUMERIC_DATE.exec(lower);
  if (numeric) {
    const date = make(numeric[3]!, Number(numeric[2]), Number(numeric[1]));
    if (date) candidates.push({ index: numeric.index, date });
  }
  const named = NAMED_DATE.exec(lower);
  if (named) {
    const date = make(named[3]!, MONTHS.indexOf(named[2]!) + 1, Number(named[1]));
    if (date) candidates.push({ index: named.index, date });
  }
  candidates.sort((a, b) => a.index - b.index);
  return candidates[0]?.date;
}

function dueDate(lower: string): Date | undefined {
  const match = DUE_DATE.exec(lower);
  return match ? anyDate(match[1]!) : undefined;
}

/** The local calendar day of a moment. */
function dayOf(moment: Date): Date {
  const day = new Date(moment.getTime());
  day.setHours(0, 0, 0, 0);
  return Number.isNaN(day.getTime()) ? new Date(moment.getTime()) : day;
}

function confidence(message: DeviceMessage, hasAccount: boolean, hasName: boolean): number {
  let value = hasAccount ? 0.75 : 0.6;
  if (hasName) value += 0.1;
  if (BANK_SENDER.test(message.sender)) value += 0.1;
  return Number(Math.min(0.95, Math.max(0, value)).toFixed(2));
}

function income(message: DeviceMessage, clean: string, lower: string): ParsedMoney | undefined {
  const value = amount(clean, lower, INCOME_CUES);
  if (value === undefined) return undefined;
  const accountLast4 = account(lower);
  const from = payer(clean);
  return {
    kind: MoneyKind.income,
    amount: value,
    category: SALARY.test(lower) ? 'salary' : 'income',
    merchant: from,
    accountLast4,
    occurredOn: anyDate(clean) ?? dayOf(message.receivedAt),
    confidence: confidence(message, accountLast4 !== undefined, from !== undefined),
    sender: message.sender,
  };
}

/** Reads a spend, an income or a due bill from one bank, card, wallet or UPI message, or nothing. */
function parse(message: DeviceMessage): ParsedMoney | undefined {
  const clean = message.body.replace(WHITE_SPACE, ' ').trim();
  const lower = clean.toLowerCase();
  const stripped = stripNoise(lower);
  const way = direction(stripped);

  if (way === 'credit') return isIncome(lower) ? income(message, clean, lower) : undefined;
  if (
    FinancialMessageFilter.classify(stripped) === FinancialMessageKind.irrelevant &&
    !isSentPayment(lower)
  ) {
    return undefined;
  }
  if (way === undefined && CREDIT_TEST.test(lower) && !DEBIT_TEST.test(lower)) return undefined;

  const dueOn = dueDate(lower);
  if (dueOn !== undefined && (LOOKS_AHEAD.test(lower) || BILL_LIKE.test(lower))) {
    const type = dueType(lower);
    const value = amount(clean, lower, DUE_CUES);
    if (value === undefined) return undefined;
    const accountLast4 = account(lower);
    return {
      kind: MoneyKind.due,
      amount: value,
      category: type === 'emi' || type === 'loan' ? 'emi' : type === 'insurance' ? 'insurance' : 'bills',
      merchant: lender(clean, type),
      accountLast4,
      dueOn,
      dueType: type,
      confidence: confidence(message, accountLast4 !== undefined, true),
      sender: message.sender,
    };
  }

  if (way !== 'debit' && !DEBIT_TEST.test(lower)) return undefined;
  const value = amount(clean, lower, SPEND_CUES);
  if (value === undefined) return undefined;
  const merchantName = merchant(clean);
  const accountLast4 = account(lower);
  return {
    kind: MoneyKind.spend,
    amount: value,
    category: category(lower, merchantName),
    merchant: merchantName,
    accountLast4,
    occurredOn: anyDate(clean) ?? dayOf(message.receivedAt),
    confidence: confidence(message, accountLast4 !== undefined, merchantName !== undefined),
    sender: message.sender,
  };
}

/** The on-phone parser of bank and payment messages; deterministic and without state. */
export const SmsMoneyParser = Object.freeze({ filter: FinancialMessageFilter, parse });
export type SmsMoneyParser = typeof SmsMoneyParser;
