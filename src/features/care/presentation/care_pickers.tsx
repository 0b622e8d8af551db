import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import type { DateLimits } from './care_logic';
import styles from './care_screen.module.css';
import { localDateText } from '../../../core/utils/local_date';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The platform's date and time pickers; each answers the picked value, or nothing when cancelled. */
export interface CarePickers {
  pickDate(limits: DateLimits): Promise<Date | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

/** Tests put their own pickers here; without one, the sheets use the platform's. */
export const CarePickersContext = createContext<CarePickers | undefined>(undefined);

const pad = (n: number) => String(n).padStart(2, '0');

function readDate(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function readTime(value: string): TimeOfDay | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

type Ask =
  | { kind: 'date'; limits: DateLimits; answer: (d: Date | undefined) => void }
  | { kind: 'time'; initial: TimeOfDay; answer: (t: TimeOfDay | undefined) => void };

/**
 * The platform pickers behind `<input type="date">` and `<input type="time">`, which the Android
 * web view opens as its own dialogs. The date opens straight from the tap; the time follows after
 * the date was picked, when the tap's permission to open a picker is gone, so it sits in a small
 * dialog whose field opens the picker at the next tap. Returns the pickers and the view to place.
 */
export function useCarePickers(): [CarePickers, ReactNode] {
  const fake = useContext(CarePickersContext);
  const [ask, setAsk] = useState<Ask | undefined>(undefined);
  const dateInput = useRef<HTMLInputElement>(null);
  const pending = useRef<Ask | undefined>(undefined);

  const [platform] = useState<CarePickers>(() => ({
    pickDate(limits) {
      return new Promise((resolve) => {
        pending.current?.answer(undefined);
        const request: Ask = { kind: 'date', limits, answer: resolve };
        pending.current = request;
        const input = dateInput.current;
        if (!input) {
          setAsk(request);
          return;
        }
        input.min = localDateText(limits.first);
        input.max = localDateText(limits.last);
        // Empty, so that any day picked is a change the input reports, the day it would open on
        // as well (the picker then opens on today, inside the range).
        input.value = '';
        try {
          input.showPicker();
        } catch {
          // No picker from here: ask in a dialog instead.
          setAsk(request);
        }
      });
    },
    pickTime(initial) {
      return new Promise((resolve) => {
        pending.current?.answer(undefined);
        const request: Ask = { kind: 'time', initial, answer: resolve };
        pending.current = request;
        setAsk(request);
      });
    },
  }));

  const settle = (value: Date | TimeOfDay | undefined) => {
    const request = pending.current;
    pending.current = undefined;
    setAsk(undefined);
    if (!request) return;
    if (request.kind === 'date') request.answer(value instanceof Date ? value : undefined);
    else request.answer(value instanceof Date ? undefined : value);
  };

  useEffect(() => () => pending.current?.answer(undefined), []);

  const view = (
    <>
      <input
        ref={dateInput}
        className={styles.pickerInput}
        type="date"
        aria-label="Pick a date"
        tabIndex={-1}
        onChange={(e) => {
          if (pending.current?.kind === 'date' && e.target.value !== '') settle(readDate(e.target.value));
        }}
      />
      {ask ? <AskDialog ask={ask} onDone={settle} /> : null}
    </>
  );
  return [fake ?? platform, view];
}

function AskDialog({ ask, onDone }: { ask: Ask; onDone: (v: Date | TimeOfDay | undefined) => void }) {
  const [value, setValue] = useState(() =>
    ask.kind === 'date'
      ? localDateText(ask.limits.initial)
      : `${pad(ask.initial.hour)}:${pad(ask.initial.minute)}`,
  );
  const read = () => (ask.kind === 'date' ? readDate(value) : readTime(value));
  return (
    <AppDialog
      open
      onClose={() => onDone(undefined)}
      title={ask.kind === 'date' ? 'Pick a date' : 'Pick a time'}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onDone(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            className="k-button-filled"
            disabled={read() === undefined}
            onClick={() => onDone(read())}
          >
            OK
          </button>
        </>
      }
    >
      <AppTextField
        label={ask.kind === 'date' ? 'Date' : 'Time'}
        type={ask.kind}
        value={value}
        min={ask.kind === 'date' ? localDateText(ask.limits.first) : undefined}
        max={ask.kind === 'date' ? localDateText(ask.limits.last) : undefined}
        onChange={setValue}
      />
    </AppDialog>
  );
}
