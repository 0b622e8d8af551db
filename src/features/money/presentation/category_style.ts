import { AppPalette, namedTint, type AppTint, type TintName } from '../../../core/theme/app_palette';
import type { AppIconName } from '../../../core/widgets/app_icon';

/** How a spending category is drawn: its icon, its tint and its label. */
export interface CategoryStyle {
  readonly icon: AppIconName;
  readonly tint: AppTint;
  readonly label: string;
}

interface CategoryRow {
  readonly icon: AppIconName;
  readonly tint: TintName;
  readonly label: string;
}

/** Every category the ledger knows, in the order the add sheet offers them. */
export const categoryTable = {
  food: { icon: 'restaurant', tint: 'butter', label: 'Food' },
  groceries: { icon: 'local_grocery_store', tint: 'mint', label: 'Groceries' },
  travel: { icon: 'directions_car', tint: 'sky', label: 'Travel' },
  shopping: { icon: 'shopping_bag', tint: 'blush', label: 'Shopping' },
  bills: { icon: 'receipt_long', tint: 'lilac', label: 'Bills' },
  health: { icon: 'medical_services', tint: 'mint', label: 'Health' },
  entertainment: { icon: 'movie', tint: 'lilac', label: 'Entertainment' },
  education: { icon: 'school', tint: 'sky', label: 'Education' },
  rent: { icon: 'home', tint: 'butter', label: 'Rent' },
  emi: { icon: 'account_balance', tint: 'blush', label: 'EMI' },
  insurance: { icon: 'shield', tint: 'sky', label: 'Insurance' },
  transfer: { icon: 'swap_horiz', tint: 'lilac', label: 'Transfers' },
} as const satisfies Record<string, CategoryRow>;

export type CategoryCode = keyof typeof categoryTable;

/** Any code outside the table. */
const otherRow: CategoryRow = { icon: 'keyboard_control', tint: 'butter', label: 'Other' };

/** The icon, tint (for the current brightness) and label of a ledger category code. */
export function categoryStyle(code: string): CategoryStyle {
  const row: CategoryRow = Object.hasOwn(categoryTable, code)
    ? categoryTable[code as CategoryCode]
    : otherRow;
  return { icon: row.icon, tint: namedTint(row.tint, AppPalette.dark), label: row.label };
}
