import type { JsonObject } from '../../../core/utils/json';
import { categoryTable } from './category_style';
import { ENTER_AMOUNT, readAmount } from './money_amount';
import { localDateText, MONTH_ABBREVIATIONS } from '../../../core/utils/local_date';

/** The add sheet's modes: 0 spend, 1 income, 2 due. */
export type AddMode = 0 | 1 | 2;

/** The mode a location's "add" asks for, or none. */
export function addModeOf(add: string | undefined): AddMode | undefined {
  if (add === 'spent') return 0;
  if (add === 'received') return 1;
  if (add === 'due') return 2;
  return undefined;
}

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** The twelve spend categories offered by hand; EMIs are dues, not spends. */
export const spendCategoryOptions: readonly SelectOption[] = [
  ...(Object.keys(categoryTable) as (keyof typeof categoryTable)[])
    .filter((code) => code !== 'emi')
    .map((code) => ({ value: code, label: categoryTable[code].label })),
  { value: 'other', label: 'Other' },
];

export const incomeTypeOptions: readonly SelectOption[] = [
  { value: 'salary', label: 'Salary' },
  { value: 'income', label: 'Other income' },
];

export const dueTypeOptions: readonly SelectOption[] = [
  { value: 'emi', label: 'EMI' },
  { value: 'card_bill', label: 'Card bill' },
  { value: 'loan', label: 'Loan' },
  { value: 'insurance', label: 'Insurance' },
  { value: 'bill', label: 'Bill' },
  { value: 'other', label: 'Other' },
];

/** What the sheet holds: each mode's own choice, and the fields the modes share. */
export interface AddSheetFields {
  readonly mode: AddMode;
  readonly category: string;
  readonly dueType: string;
  readonly incomeType: string;
  readonly date: Date;
  readonly amountText: string;
  readonly nameText: string;
}

/** The starting choice of each mode, which an empty choice falls back to. */
export const addSheetDefaults = { category: 'other', dueType: 'bill', incomeType: 'salary' } as const;

export function initialAddSheetFields(mode: AddMode, now: Date = new Date()): AddSheetFields {
  return { mode, ...addSheetDefaults, date: now, amountText: '', nameText: '' };
}

/** The date button's text: "On: 5 Jan 2025", "Received: …" or "Due: …". */
export function dateButtonText(mode: AddMode, date: Date): string {
  const prefix = mode === 2 ? 'Due' : mode === 1 ? 'Received' : 'On';
  return `${prefix}: ${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
}

export const nameLabels: Readonly<Record<AddMode, string>> = {
  0: 'Where? (Swiggy, Dmart…)',
  1: 'From whom? (employer, client…)',
  2: 'What is it? (HDFC loan, rent…)',
};

/**
 * The entry to send, in the ledger's member order, or the sentence of a missing amount. Nothing is
 * built from an amount that is not a plain positive number.
 */
export function buildEntry(fields: AddSheetFields): { entry: JsonObject } | { error: string } {
  const amount = readAmount(fields.amountText);
  if (amount === undefined) return { error: ENTER_AMOUNT };
  const name = fields.nameText.trim();
  const entry: JsonObject = {
    kind: fields.mode === 0 ? 'spend' : fields.mode === 1 ? 'income' : 'due',
    amount,
    merchant: name === '' ? null : name,
  };
  if (fields.mode === 0) {
    entry.category = fields.category;
    entry.occurred_on = localDateText(fields.date);
  } else if (fields.mode === 1) {
    entry.category = fields.incomeType;
    entry.occurred_on = localDateText(fields.date);
  } else {
    entry.category = fields.dueType === 'emi' ? 'emi' : 'bills';
    entry.due_on = localDateText(fields.date);
    entry.due_type = fields.dueType;
  }
  entry.source = 'manual';
  return { entry };
}

/** A day picked in the date input ("yyyy-MM-dd") as local midnight; nothing for an empty or bad value. */
export function parseDateInput(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) || date.getDate() !== Number(m[3]) ? undefined : date;
}

export const DATE_MIN = '2020-01-01';
export const DATE_MAX = '2040-01-01';
