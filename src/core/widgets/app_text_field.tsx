import {
  useCallback,
  useId,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { AppIcon } from './app_icon';
import styles from './app_text_field.module.css';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field after a failed check. */
  error?: string;
  /**
   * Called when the user edits the field while its message shows: the form clears the message
   * then, so it never outlives the text it was about (`useFieldMessages` gives this and `error`).
   */
  onEdited?: () => void;
  type?: 'text' | 'email' | 'password' | 'date' | 'time';
  /** The first and last values a date or time field takes. */
  min?: string;
  max?: string;
  name?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: HTMLAttributes<HTMLInputElement>['autoCapitalize'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  disabled?: boolean;
  /** An example shown while the field is focused and empty. */
  hint?: string;
  /** The most characters the field takes; with `counter` a count "n/max" shows under it. */
  maxLength?: number;
  counter?: boolean;
  /** A control at the end of the field, such as the eye button. */
  trailing?: ReactNode;
  /** An icon at the start of the field, such as the search glass; the text and label make room. */
  leading?: ReactNode;
  /** A unit before the text ("₹"), shown while the field is focused or holds text. */
  prefix?: string;
  /** A field that is not typed in: it opens a picker on a click or a key instead. */
  readOnly?: boolean;
  onClick?: () => void;
  /** A field of several lines: a text area of this many rows. */
  lines?: number;
  /** The text area's height limits, where it grows with its text. */
  linesStyle?: CSSProperties;
  /** Marked invalid without a message of its own (the form says why elsewhere). */
  invalid?: boolean;
  /** The ids of texts elsewhere that describe the field. */
  describedBy?: string;
  /** The label names the field for assistive technology only and is not drawn. */
  hideLabel?: boolean;
  /** A class for the field's box (its share of a row). */
  className?: string;
  /** A class for the input itself (its padding or height). */
  inputClassName?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The text area's ref, for a field of several lines. */
  textAreaRef?: Ref<HTMLTextAreaElement>;
  pattern?: string;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/**
 * The keyboard's "next" action: Enter moves to the form's next field instead of submitting the
 * form, so only the last field (or the button) sends it.
 */
function focusNextField(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const input = event.currentTarget;
  const fields = Array.from(input.form?.elements ?? []).filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement && !el.disabled && el.type !== 'hidden',
  );
  const next = fields[fields.indexOf(input as HTMLInputElement) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** The theme's filled text field with a floating label and its message, shared by every form. */
export function AppTextField({
  label,
  value,
  onChange,
  error,
  onEdited,
  trailing,
  leading,
  prefix,
  type = 'text',
  hint,
  maxLength,
  counter = false,
  lines,
  linesStyle,
  invalid = false,
  describedBy,
  hideLabel = false,
  className,
  inputClassName,
  inputRef,
  textAreaRef,
  onKeyDown,
  ...rest
}: AppTextFieldProps) {
  const messageId = useId();
  const counterId = useId();
  const described = [error ? messageId : undefined, counter ? counterId : undefined, describedBy].filter(
    Boolean,
  );
  const shared = {
    className: [
      'k-field-input',
      trailing ? styles.withTrailing : '',
      leading ? styles.withLeading : '',
      prefix ? styles.withPrefix : '',
      hint ? styles.hinted : '',
      inputClassName ?? '',
    ].join(' '),
    placeholder: hint ?? ' ',
    value,
    maxLength,
    onChange: (e: { target: { value: string } }) => {
      const next = maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength);
      onChange(next);
      if (error) onEdited?.();
    },
    'aria-invalid': error || invalid ? true : undefined,
    'aria-describedby': described.length ? described.join(' ') : undefined,
    'aria-label': hideLabel ? label : undefined,
    onKeyDown: (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (rest.enterKeyHint === 'next') focusNextField(e);
      onKeyDown?.(e);
    },
  };
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <label className="k-field" data-error={error ? '' : undefined}>
        {leading ? (
          <span className={styles.leading} aria-hidden="true">
            {leading}
          </span>
        ) : null}
        {lines === undefined ? (
          <input
            ref={inputRef}
            type={type}
            autoCapitalize={type === 'text' ? undefined : 'off'}
            spellCheck={type === 'text' ? undefined : false}
            {...shared}
            {...rest}
          />
        ) : (
          <textarea ref={textAreaRef} rows={lines} style={linesStyle} {...shared} {...rest} />
        )}
        {hideLabel ? null : <span className="k-field-label">{label}</span>}
      </label>
      {prefix ? (
        <span className={styles.prefix} aria-hidden="true">
          {prefix}{' '}
        </span>
      ) : null}
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      {error ? (
        <span id={messageId} className="k-field-error">
          {error}
        </span>
      ) : null}
      {counter && maxLength !== undefined ? (
        <span id={counterId} className={`k-field-hint ${styles.counter}`}>
          {value.length}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}

export interface AppSelectOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The theme's filled field as a drop-down of choices, with its floating label. `placeholder`
 * adds an empty choice that cannot be picked, for a field that starts with nothing chosen.
 */
export function AppSelectField({
  label,
  value,
  options,
  onChange,
  disabled,
  name,
  placeholder = false,
  className,
  labelClassName,
  trailing,
  rounded = true,
  chevron = false,
  children,
}: {
  label: string;
  value: string;
  options?: readonly AppSelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  name?: string;
  placeholder?: boolean;
  /** A class for the field (room for `trailing`). */
  className?: string;
  /** Added to the label's class (its resting place while nothing is chosen). */
  labelClassName?: string;
  /** Drawn after the label, inside the field: a chevron. */
  trailing?: ReactNode;
  /** The menu's corners on the drop-down itself. */
  rounded?: boolean;
  /** The drop-down drawn plain, with a chevron at its end in place of the browser's arrow. */
  chevron?: boolean;
  /** Choices given as `<option>` elements, in place of `options`. */
  children?: ReactNode;
}) {
  return (
    <label className={['k-field', chevron ? styles.select : '', className ?? ''].join(' ').trim()}>
      <select
        className="k-field-input"
        style={rounded ? { borderRadius: 'var(--k-menu-radius)' } : undefined}
        name={name}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        {placeholder ? <option value="" disabled hidden /> : null}
        {options?.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
        {children}
      </select>
      <span className={labelClassName ? `k-field-label ${labelClassName}` : 'k-field-label'}>{label}</span>
      {chevron ? <AppIcon name="expand_more" className={styles.chevron} /> : null}
      {trailing}
    </label>
  );
}

export type FieldMessages<K extends string> = Readonly<Partial<Record<K, string>>>;

/**
 * The messages of one form's fields: `check` shows the results of a submit and answers whether
 * every field passed; `field(name)` gives a field its message and the clearing on edit.
 */
export function useFieldMessages<K extends string>() {
  const [messages, setMessages] = useState<FieldMessages<K>>(() => ({}) as FieldMessages<K>);
  const check = useCallback((results: Partial<Record<K, string | undefined>>): boolean => {
    const shown = Object.fromEntries(Object.entries(results).filter(([, m]) => m)) as FieldMessages<K>;
    setMessages(shown);
    return Object.keys(shown).length === 0;
  }, []);
  const clear = useCallback((name?: K) => {
    setMessages((current) => {
      if (name === undefined) return Object.keys(current).length ? ({} as FieldMessages<K>) : current;
      if (!current[name]) return current;
      const next: Partial<Record<K, string>> = { ...current };
      delete next[name];
      return next;
    });
  }, []);
  const field = (name: K) => ({ error: messages[name], onEdited: () => clear(name) });
  return { messages, check, clear, field };
}
