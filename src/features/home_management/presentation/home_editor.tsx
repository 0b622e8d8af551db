import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { JsonObject } from '../../../core/utils/json';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppSelectField, AppTextField, useFieldMessages } from '../../../core/widgets/app_text_field';
import type { HomeRepository } from '../data/home_repository';
import { parseLocalDate } from '../domain/household_home';
import { _homeError } from './home_error';
import {
  choiceEntries,
  fieldMessage,
  isChoice,
  recordBody,
  startingTexts,
  type HomeField,
} from './home_field';
import styles from './home_dialogs.module.css';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/** The days the date picker offers. */
export const HOME_DATE_MIN = '1950-01-01';
export const HOME_DATE_MAX = '2200-01-01';

export interface HomeEditorProps {
  readonly title: string;
  /** The record's path: POSTed to when new, PATCHed when updating, DELETEd on delete. */
  readonly path: string;
  readonly fields: readonly HomeField[];
  readonly initial?: Readonly<JsonObject>;
  readonly update?: boolean;
  readonly allowDelete?: boolean;
  readonly repository: HomeRepository;
  /** Called once: true after a save or delete, false on Cancel, Escape or a tap outside. */
  readonly onClose: (saved: boolean) => void;
}

const NO_VALUES: Readonly<JsonObject> = {};

/**
 * The one dialog every home record is added and edited in: one input per field, checked on "Save"
 * only, then sent whole. While it saves nothing can be changed and the dialog stays open.
 */
export function HomeEditor({
  title,
  path,
  fields,
  initial = NO_VALUES,
  update = false,
  allowDelete = false,
  repository,
  onClose,
}: HomeEditorProps) {
  const [texts, setTexts] = useState(() => startingTexts(fields, initial));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const messages = useFieldMessages<string>();
  const mounted = useMounted();
  const recordKey = useIdempotencyKey();
  const formId = useId();
  const form = useRef<HTMLFormElement>(null);
  // Bumped by every "Save" that shows a message, so the first one is scrolled into view.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown === 0) return;
    const first = form.current?.querySelector('[aria-invalid="true"], [role="alert"]');
    first?.scrollIntoView?.({ block: 'nearest' });
  }, [shown]);

  const setText = (key: string) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));

  const _save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    const results = Object.fromEntries(fields.map((f) => [f.key, fieldMessage(f, texts[f.key] ?? '')]));
    if (!messages.check(results)) {
      setShown((n) => n + 1);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const body = recordBody(path, fields, texts, initial);
      await repository.save(path, body, update, update ? undefined : recordKey([path, body]));
      if (mounted.current) onClose(true);
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      setError(_homeError(e));
      setShown((n) => n + 1);
    }
  };

  const _delete = async (confirmed: boolean) => {
    setConfirming(false);
    if (!confirmed || !mounted.current) return;
    setSaving(true);
    setError(undefined);
    try {
      await repository.remove(path);
      if (mounted.current) onClose(true);
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      setError(_homeError(e));
      setShown((n) => n + 1);
    }
  };

  return (
    <>
      <AppDialog
        open
        onClose={() => {
          if (!saving) onClose(false);
        }}
        title={title}
        actions={
          <>
            {allowDelete ? (
              <button
                type="button"
                className={`k-button-text ${styles.deleteAction}`}
                disabled={saving}
                onClick={() => setConfirming(true)}
              >
                Delete
              </button>
            ) : null}
            <button type="button" className="k-button-text" disabled={saving} onClick={() => onClose(false)}>
              Cancel
            </button>
            <button type="submit" form={formId} className="k-button-filled" disabled={saving}>
              {saving ? 'Saving…' : 'Save'}
            </button>
          </>
        }
      >
        <form ref={form} id={formId} className={styles.editorBody} onSubmit={(e) => void _save(e)} noValidate>
          {fields.map((field) => (
            <FieldInput
              key={field.key}
              field={field}
              text={texts[field.key] ?? ''}
              onChange={setText(field.key)}
              disabled={saving}
              {...messages.field(field.key)}
            />
          ))}
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
        </form>
      </AppDialog>
      {confirming ? <DeleteConfirmation onAnswer={(yes) => void _delete(yes)} /> : null}
    </>
  );
}

/** The question before a record is deleted; the same sentence for every kind of record. */
function DeleteConfirmation({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <AppDialog
      open
      onClose={() => onAnswer(false)}
      title="Delete this item?"
      content="Deleting an appliance also removes its service history."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={`k-button-text ${styles.deleteAction}`}
            onClick={() => onAnswer(true)}
          >
            Delete
          </button>
        </>
      }
    />
  );
}

interface FieldInputProps {
  readonly field: HomeField;
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly disabled: boolean;
  readonly error?: string;
  readonly onEdited?: () => void;
}

function FieldInput(props: FieldInputProps) {
  const { field } = props;
  if (isChoice(field)) return <ChoiceInput {...props} />;
  if (field.date) return <DateInput {...props} />;
  if (field.key === 'notes') return <NotesInput {...props} />;
  return (
    <AppTextField
      label={field.label}
      value={props.text}
      onChange={props.onChange}
      disabled={props.disabled}
      error={props.error}
      onEdited={props.onEdited}
      inputMode={field.money ? 'decimal' : undefined}
      autoComplete="off"
    />
  );
}

/**
 * A drop-down whose text is what is saved: it shows the entry carrying the text, else "Not set"
 * (or nothing where there is no "Not set"), and a stored value no entry carries is kept as it is
 * until an entry is picked.
 */
function ChoiceInput({ field, text, onChange, disabled }: FieldInputProps) {
  const entries = choiceEntries(field);
  const shown = entries.some((e) => e.value === text) ? text : '';
  const hasEmpty = entries.some((e) => e.value === '');
  return (
    <AppSelectField
      label={field.label}
      value={shown}
      disabled={disabled}
      placeholder={!hasEmpty}
      options={entries}
      onChange={onChange}
      chevron
    />
  );
}

/**
 * A date as read-only text; a tap opens the platform's date picker (the Android web view's own
 * dialog), which starts at the field's date, or today when the text is no date. "Clear date"
 * empties it.
 */
function DateInput({ field, text, onChange, disabled, error, onEdited }: FieldInputProps) {
  const picker = useRef<HTMLInputElement>(null);
  const change = (next: string) => {
    onChange(next);
    if (error) onEdited?.();
  };
  const open = () => {
    const input = picker.current;
    if (!input || disabled) return;
    // Without a date the input stays empty: the picker opens on today, and picking today is a change.
    input.value = parseLocalDate(text) ? text : '';
    try {
      input.showPicker();
    } catch {
      // No picker from a script here: the input takes the focus, and the platform's keys work on it.
      input.focus();
    }
  };
  return (
    <div className={styles.dateField}>
      <AppTextField
        label={field.label}
        readOnly
        value={text}
        onChange={onChange}
        disabled={disabled}
        error={error}
        onEdited={onEdited}
        inputClassName={styles.dateText}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
        trailing={
          <div className={styles.dateTrailing}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Clear date"
              title="Clear date"
              disabled={disabled}
              onClick={() => change('')}
            >
              <AppIcon name="close" size={18} />
            </button>
            <span className={styles.calendarIcon} aria-hidden="true">
              <AppIcon name="calendar_today" size={20} />
            </span>
          </div>
        }
      />
      <input
        ref={picker}
        className={styles.pickerInput}
        type="date"
        aria-label={`Pick ${field.label.toLowerCase()}`}
        tabIndex={-1}
        min={HOME_DATE_MIN}
        max={HOME_DATE_MAX}
        disabled={disabled}
        onChange={(e) => {
          if (e.target.value !== '') change(e.target.value);
        }}
      />
    </div>
  );
}

function NotesInput({ field, text, onChange, disabled }: FieldInputProps) {
  return (
    <AppTextField
      label={field.label}
      lines={3}
      inputClassName={styles.notes}
      value={text}
      disabled={disabled}
      onChange={onChange}
    />
  );
}
