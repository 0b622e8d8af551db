/*
 * Lets a member sort something by hand: one dialog picks a type, a second collects that type's
 * fields, and a pure function turns them into the JSON body handed to the caller. The table
 * `manualTypes` drives all of it: its key order gives the buttons, and its flags decide both which
 * inputs are drawn and which of them `manualPayload` reads. Neither dialog closes itself or sends
 * anything; both report through callbacks, and what is shown next is up to the parent.
 */
import { useRef, useState } from 'react';
import type { JsonObject } from '../../../core/utils/json';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import styles from './inbox_screen.module.css';

export type ManualType = 'task' | 'event' | 'bill' | 'shopping' | 'receipt' | 'document' | 'note';

/**
 * `dateRequired` works only together with `dateLabel`: without a label the date is read as empty,
 * so a required one would make "Continue" refuse every time.
 */
interface ManualFields {
  readonly label: string;
  readonly titleLabel: string;
  readonly dateLabel?: string;
  readonly dateRequired?: boolean;
  readonly amount?: boolean;
  readonly notes?: boolean;
}

/** The types a member can choose, in the dialog's order, with the fields each offers. */
export const manualTypes: Readonly<Record<ManualType, ManualFields>> = {
  task: { label: 'Task', titleLabel: 'Title', dateLabel: 'Due date (optional)' },
  event: { label: 'Event', titleLabel: 'Title', dateLabel: 'Date (YYYY-MM-DD)', dateRequired: true },
  bill: { label: 'Bill', titleLabel: 'Title or provider', dateLabel: 'Due date (optional)', amount: true },
  shopping: { label: 'Shopping', titleLabel: 'Title' },
  receipt: { label: 'Receipt', titleLabel: 'Title', amount: true },
  document: { label: 'Document', titleLabel: 'Title', notes: true },
  note: { label: 'Note', titleLabel: 'Title' },
};

/**
 * String keys come back in the order they were written, so moving an entry in `manualTypes` moves
 * its button. The cast is needed because `Object.keys` is typed as plain strings.
 */
const typeOrder = Object.keys(manualTypes) as ManualType[];

/** A typed amount as a decimal number, or null when it is not one ("12,5", "abc"). */
export function decimalOrNull(text: string): number | null {
  // The pattern comes first because `Number` alone is looser: it reads "" as 0 and "0x10" as 16.
  // Callers must trim beforehand, since " 12" fails here.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  // A large exponent passes the pattern but overflows: "1e999" becomes Infinity, which JSON has no
  // number for.
  return Number.isFinite(value) ? value : null;
}

export interface ManualInput {
  readonly title: string;
  readonly date?: string;
  readonly amount?: string;
  readonly notes?: string;
}

/**
 * The body of a hand-chosen type, its keys in their order; undefined when "Continue" must refuse
 * (an empty title, or an event without a date).
 */
export function manualPayload(type: ManualType, input: ManualInput): JsonObject | undefined {
  const fields = manualTypes[type];
  const title = input.title.trim();
  // A value for a field the type does not offer is dropped, so a shopping entry given the date "x"
  // ends up with no date keys.
  const date = fields.dateLabel ? (input.date ?? '').trim() : '';
  const amount = fields.amount ? (input.amount ?? '').trim() : '';
  const notes = fields.notes ? (input.notes ?? '').trim() : '';
  if (title === '' || (fields.dateRequired && date === '')) return undefined;
  const payload: JsonObject = { title, name: title, type: 'other' };
  // The four date keys are added together or not at all. The text is not checked as a date: a bill
  // due "soon" gets "soon" in both due keys, a null `starts_at` and a false `all_day`.
  if (date !== '') {
    payload.due_at = date;
    payload.due_date = date;
    payload.starts_at = type === 'event' ? date : null;
    payload.all_day = type === 'event';
  }
  // An unreadable amount stays in the body as null ("12,5" gives `amount: null`), while a blank
  // one leaves the key out.
  if (amount !== '') payload.amount = decimalOrNull(amount);
  if (notes !== '') payload.notes = notes;
  if (type === 'shopping') payload.items = [{ name: title }];
  return payload;
}

/** "Choose type": closes with the tapped type, or with nothing when dismissed. */
export function TypeChoiceDialog({ onChoose }: { onChoose: (type: ManualType | undefined) => void }) {
  return (
    <AppDialog open onClose={() => onChoose(undefined)} title="Choose type" actions={null}>
      <ul className={styles.typeList}>
        {typeOrder.map((type) => (
          <li key={type}>
            <button type="button" className={styles.typeOption} onClick={() => onChoose(type)}>
              {manualTypes[type].label}
            </button>
          </li>
        ))}
      </ul>
    </AppDialog>
  );
}

function Field({
  label,
  value,
  onChange,
  inputRef,
  numeric,
  lines,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  numeric?: boolean;
  lines?: number;
}) {
  return (
    <AppTextField
      className={styles.field}
      label={label}
      lines={lines}
      inputRef={inputRef}
      inputMode={numeric ? 'decimal' : undefined}
      value={value}
      onChange={onChange}
    />
  );
}

/** The chosen type's fields; what is typed lives only as long as the dialog. */
export function ManualTypeDialog({
  type,
  onCancel,
  onContinue,
}: {
  type: ManualType;
  onCancel: () => void;
  onContinue: (payload: JsonObject) => void;
}) {
  const fields = manualTypes[type];
  const titleRef = useRef<HTMLInputElement>(null);
  const [title, setTitle] = useState('');
  const [date, setDate] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const go = () => {
    const payload = manualPayload(type, { title, date, amount, notes });
    // On a refusal the dialog stays open with what was typed, and the parent hears nothing.
    if (payload !== undefined) onContinue(payload);
  };
  return (
    <AppDialog
      open
      onClose={onCancel}
      title={fields.label}
      initialFocus={titleRef}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={go}>
            Continue
          </button>
        </>
      }
    >
      <div className={styles.fields}>
        <Field label={fields.titleLabel} value={title} onChange={setTitle} inputRef={titleRef} />
        {fields.dateLabel ? <Field label={fields.dateLabel} value={date} onChange={setDate} /> : null}
        {fields.amount ? (
          <Field label="Amount (optional)" value={amount} onChange={setAmount} numeric />
        ) : null}
        {fields.notes ? <Field label="Notes (optional)" value={notes} onChange={setNotes} lines={2} /> : null}
      </div>
    </AppDialog>
  );
}
