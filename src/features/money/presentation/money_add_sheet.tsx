import { useRef, useState } from 'react';
import { useRead } from '../../../core/state';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { AppText } from '../../../core/theme/app_theme';
import { AppPillTabs } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSheet } from '../../../core/widgets/app_modal';
import { AppSelectField, AppTextField } from '../../../core/widgets/app_text_field';
import {
  addSheetDefaults,
  buildEntry,
  DATE_MAX,
  DATE_MIN,
  dateButtonText,
  dueTypeOptions,
  incomeTypeOptions,
  initialAddSheetFields,
  nameLabels,
  parseDateInput,
  spendCategoryOptions,
  type AddMode,
  type AddSheetFields,
} from './money_add_entry';
import { moneyControllerProvider } from './money_controller';
import styles from './money_add_sheet.module.css';
import { localDateText } from '../../../core/utils/local_date';
import { useKeyboardHeight } from '../../../core/platform/use_keyboard_height';
import { capitaliseWords } from '../../../core/utils/formatting';
import { useClosingSheet } from './money_sheet_state';

const MODES = [
  { value: 0 as AddMode, label: 'I spent' },
  { value: 1 as AddMode, label: 'I received' },
  { value: 2 as AddMode, label: 'Due soon' },
];

export interface AddSheetProps {
  /** The mode it opens in: 0 spend, 1 income, 2 due. */
  mode: AddMode;
  /** Called once the sheet has gone, saved or dismissed. */
  onClosed: () => void;
}

/** The sheet in which one spend, income or due is recorded by hand. */
export function AddSheet({ mode, onClosed }: AddSheetProps) {
  const controller = useRead(moneyControllerProvider);
  const keyboardHeight = useKeyboardHeight();
  const [fields, setFields] = useState<AddSheetFields>(() => initialAddSheetFields(mode));
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // `shown` also turns false on closing: a save answering after "Cancel" changes nothing.
  const { open, shown, close } = useClosingSheet(onClosed);
  const dateInput = useRef<HTMLInputElement>(null);

  const set = (changes: Partial<AddSheetFields>) => setFields((f) => ({ ...f, ...changes }));
  const idempotencyKey = useIdempotencyKey();

  const _save = async () => {
    const built = buildEntry(fields);
    if ('error' in built) {
      setError(built.error);
      return;
    }
    setSaving(true);
    setError(undefined);
    const failure = await controller.add(built.entry, idempotencyKey(built.entry));
    if (!shown.current) return;
    if (failure === undefined) {
      close();
      return;
    }
    setSaving(false);
    setError(failure);
  };

  const choice =
    fields.mode === 0
      ? {
          label: 'Category',
          value: fields.category,
          options: spendCategoryOptions,
          pick: (v: string) => set({ category: v || addSheetDefaults.category }),
        }
      : fields.mode === 1
        ? {
            label: 'Type',
            value: fields.incomeType,
            options: incomeTypeOptions,
            pick: (v: string) => set({ incomeType: v || addSheetDefaults.incomeType }),
          }
        : {
            label: 'Type',
            value: fields.dueType,
            options: dueTypeOptions,
            pick: (v: string) => set({ dueType: v || addSheetDefaults.dueType }),
          };

  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    input.value = localDateText(fields.date);
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  return (
    <AppSheet open={open} onClose={close} title="Add" area="money" bodyClassName={styles.body}>
      <form
        className={styles.form}
        style={{ paddingBottom: 20 + keyboardHeight }}
        data-testid="money-add-sheet"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving) void _save();
        }}
      >
        <AppPillTabs
          items={MODES}
          selected={fields.mode}
          onChanged={(m) => set({ mode: m })}
          label="Kind of entry"
        />
        <AppTextField
          label="Amount (₹)"
          prefix="₹"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="next"
          value={fields.amountText}
          onChange={(text) => set({ amountText: text })}
          invalid={error !== undefined}
        />
        <AppTextField
          label={nameLabels[fields.mode]}
          autoCapitalize="words"
          autoComplete="off"
          value={fields.nameText}
          onChange={(text) => set({ nameText: capitaliseWords(text) })}
        />
        <AppSelectField
          label={choice.label}
          value={choice.value}
          options={choice.options}
          onChange={choice.pick}
        />
        <div className={styles.dateRow}>
          <button type="button" className={`k-button-outlined ${styles.dateButton}`} onClick={openPicker}>
            <AppIcon name="calendar_today" size={18} />
            {dateButtonText(fields.mode, fields.date)}
          </button>
          <input
            ref={dateInput}
            type="date"
            className={styles.dateInput}
            aria-label="Pick the date"
            tabIndex={-1}
            min={DATE_MIN}
            max={DATE_MAX}
            defaultValue={localDateText(fields.date)}
            onChange={(e) => {
              const picked = parseDateInput(e.target.value);
              if (picked && e.target.value >= DATE_MIN && e.target.value <= DATE_MAX) set({ date: picked });
            }}
          />
        </div>
        {error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="k-button-filled" disabled={saving}>
          {saving ? 'Saving' : 'Save'}
        </button>
      </form>
    </AppSheet>
  );
}
