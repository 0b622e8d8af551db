import { useRef } from 'react';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppTextField } from '../../../core/widgets/app_text_field';
import styles from './form_parts.module.css';
import { localDateText } from '../../../core/utils/local_date';

/**
 * A button that opens the platform's date picker; the picked "yyyy-MM-dd" is handed on. The
 * picker starts at `value` and offers only the days from `min` to `max`.
 */
export function DatePickButton({
  text,
  label,
  value,
  min,
  max,
  onPick,
  icon,
  disabled = false,
  variant = 'text',
  subtitle,
}: {
  text: string;
  /** A second line under the text, in the row form. */
  subtitle?: string;
  label: string;
  value: Date;
  min: Date;
  max: Date;
  onPick: (day: string) => void;
  icon?: AppIconName;
  disabled?: boolean;
  variant?: 'text' | 'row';
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el || disabled) return;
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <div className={styles.picker}>
      <button
        type="button"
        className={variant === 'text' ? `k-button-text ${styles.pickerButton}` : styles.pickerRow}
        onClick={open}
        disabled={disabled}
      >
        {variant === 'row' ? (
          <span className={styles.pickerRowText}>
            <span className={styles.pickerRowTitle}>{text}</span>
            {subtitle !== undefined ? <span className={styles.pickerRowSubtitle}>{subtitle}</span> : null}
          </span>
        ) : (
          text
        )}
        {icon ? <AppIcon name={icon} size={20} /> : null}
      </button>
      <input
        ref={input}
        className={styles.pickerInput}
        type="date"
        aria-label={label}
        tabIndex={-1}
        value={localDateText(value)}
        min={localDateText(min)}
        max={localDateText(max)}
        disabled={disabled}
        onChange={(e) => {
          if (e.target.value !== '') onPick(e.target.value);
        }}
      />
    </div>
  );
}

/** The theme's filled text field over several lines, growing with its text between two heights. */
export function MultilineField({
  label,
  value,
  onChange,
  minRows,
  maxRows,
  hint,
  helper,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  minRows: number;
  maxRows: number;
  hint?: string;
  helper?: string;
  disabled?: boolean;
}) {
  return (
    <div>
      <AppTextField
        label={label}
        lines={minRows}
        linesStyle={{
          minHeight: `calc(${minRows} * 1.6em + 32px)`,
          maxHeight: `calc(${maxRows} * 1.6em + 32px)`,
        }}
        inputClassName={styles.area}
        hint={hint}
        value={value}
        disabled={disabled}
        onChange={onChange}
      />
      {helper ? <span className={`k-field-hint ${styles.helper}`}>{helper}</span> : null}
    </div>
  );
}
