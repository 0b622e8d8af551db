/*
 * Draws the tabs, dialogs and form with which a person's medicines are listed, refilled, removed,
 * added and edited, plus their recent dose history. The tabs read the state they are given and
 * pass taps on a medicine out through the screen's actions. The dialogs and the form call the
 * medicine controller themselves, and treat a returned message as a failure and undefined as
 * success. What the user types stays as text in local state and becomes numbers, or null when an
 * optional text is blank, only on sending. The small helpers at module level build the keys,
 * labels and times that these views share.
 */
import { memo, useMemo, useRef, useState, type Ref } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette, pick } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { argbToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppEyebrow, AppGroup } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { hideSnackBar, showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppEmptyState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { AppSelectField, AppTextField } from '../../../core/widgets/app_text_field';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { AdherenceBucket, Dose, MedicineItem, MedicinePerson } from '../domain/medicine_models';
import { formatDoseTime } from './format_dose_time';
import { medicineControllerProvider } from './medicine_controller';
import { digitsOnly, pillsPerDose, refillQuantity, stockCount } from './medicine_numbers';
import styles from './medicine_parts.module.css';
import type { MedicineDialogProps, MedicineSheetProps, MedicineTabProps } from './medicine_screen_parts';
import { medicineColors } from './medicine_colors';
import { useKeyboardHeight } from '../../../core/platform/use_keyboard_height';
import { capitaliseWords } from '../../../core/utils/formatting';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/** The stock line of a medicine card; absent when the stock is not tracked. */
export function stockLine(medicine: MedicineItem): string | undefined {
  // Checked against undefined and not for truth, so a stock of 0 is still tracked and still gets
  // its line.
  if (medicine.stockCount === undefined) return undefined;
  // A stock can be known without an estimate of how long it lasts; the count then stands alone.
  if (medicine.daysLeft === undefined) return `${medicine.stockCount} left`;
  const days = medicine.daysLeft;
  // With a stockCount of 12 and a daysLeft of 1 this gives "12 left · about 1 day"; with a
  // daysLeft of 0 or 6 the word becomes "days".
  return `${medicine.stockCount} left · about ${days} day${days === 1 ? '' : 's'}`;
}

/** Whether the stock line shows the low-stock red. */
export function isLowStock(medicine: MedicineItem): boolean {
  // The limit itself counts as low: with refillDays at 7, a daysLeft of 7 is low and 8 is not. An
  // inactive medicine is never low, and neither is one without an estimate, even if its count is
  // 0.
  return medicine.active && medicine.daysLeft !== undefined && medicine.daysLeft <= medicine.refillDays;
}

/** The medicines grouped by `personName`, the groups in the order each name first occurs. */
export function byPerson(medicines: readonly MedicineItem[]): [string, MedicineItem[]][] {
  // A Map iterates in the order its keys were first inserted, which gives the group order without
  // a sort. The key is the name alone, so two people with the same name share one group.
  const groups = new Map<string, MedicineItem[]>();
  for (const medicine of medicines) {
    const group = groups.get(medicine.personName);
    // The array already in the map is extended in place; it was created here, so the caller's list
    // is not touched.
    if (group) group.push(medicine);
    else groups.set(medicine.personName, [medicine]);
  }
  return [...groups];
}

/** An icon button of a medicine card: its tooltip, and the medicine's name for screen readers. */
function IconAction(props: { icon: AppIconName; tooltip: string; name: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`k-button-icon ${styles.iconButton}`}
      title={props.tooltip}
      aria-label={`${props.tooltip} ${props.name}`}
      onClick={props.onClick}
    >
      <AppIcon name={props.icon} />
    </button>
  );
}

/**
 * The tappable card and the icon buttons sit side by side rather than nested, so a press on Refill
 * or Remove does not also count as a tap that opens the editor. Refill is offered only while the
 * stock is tracked, the same condition under which the stock line appears.
 */
function MedicineCard({
  medicine,
  onEdit,
  onRefill,
  onRemove,
}: {
  medicine: MedicineItem;
  onEdit: () => void;
  onRefill: () => void;
  onRemove: () => void;
}) {
  const dark = useDarkMode();
  const line = stockLine(medicine);
  const title = `${medicine.name}${medicine.dosage !== undefined ? ` · ${medicine.dosage}` : ''}`;
  return (
    <div className={styles.cardRow}>
      <AppCard onTap={onEdit} label={`Edit ${title}`} className={styles.cardTap}>
        <div className={styles.cardText}>
          <h3 className={`${AppText.titleSmall} ${styles.wrap}`}>{title}</h3>
          <p className={AppText.bodyMedium}>{medicine.times.map(formatDoseTime).join(', ')}</p>
          {line !== undefined ? (
            <p
              className={AppText.bodySmall}
              data-low={isLowStock(medicine) ? '' : undefined}
              style={isLowStock(medicine) ? { color: argbToCss(pick(medicineColors.red, dark)) } : undefined}
            >
              {line}
            </p>
          ) : null}
        </div>
      </AppCard>
      <div className={styles.cardButtons}>
        {medicine.stockCount !== undefined ? (
          <IconAction icon="inventory_2" tooltip="Refill" name={medicine.name} onClick={onRefill} />
        ) : null}
        <IconAction icon="delete" tooltip="Remove" name={medicine.name} onClick={onRemove} />
      </div>
    </div>
  );
}

/** The Medicines tab: every medicine under its person's heading. */
export function ListView({ state, actions }: MedicineTabProps) {
  if (state.medicines.length === 0) {
    return (
      <AppEmptyState icon="medication_liquid" title="No medicines yet" message="Tap Add medicine to start." />
    );
  }
  // The person's name can serve as the React key because byPerson returns each name once; grouping
  // by anything else would need another key here.
  return (
    <>
      {byPerson(state.medicines).map(([person, medicines]) => (
        <section key={person} className={styles.group} aria-label={person}>
          <h2 className={`${AppText.headlineSmall} ${styles.wrap}`}>{person}</h2>
          {medicines.map((medicine) => (
            <MedicineCard
              key={medicine.id}
              medicine={medicine}
              onEdit={() => actions.openEditor(medicine)}
              onRefill={() => actions.refill(medicine)}
              onRemove={() => actions.remove(medicine)}
            />
          ))}
        </section>
      ))}
    </>
  );
}

function countsLine(bucket: AdherenceBucket): string {
  return `${bucket.taken} taken · ${bucket.skipped} skipped · ${bucket.missed} missed`;
}

/** One recent dose: taken or not, what and for whom, and when. Drawn again only when its dose changes. */
const RecentDose = memo(function RecentDose({
  dose,
  accent,
  butter,
}: {
  dose: Dose;
  /**
   * Both colours come in as finished CSS strings, which memo compares by value. A parent that
   * draws again under the same theme therefore leaves the row alone, while a changed colour does
   * redraw it.
   */
  accent: string;
  butter: string;
}) {
  return (
    <div className={styles.row} data-testid="recent-dose">
      {dose.status === 'taken' ? (
        <AppIcon name="check_circle" color={accent} label="Taken" />
      ) : (
        <AppIcon name="redo" color={butter} label={dose.status} />
      )}
      <div className={styles.rowText}>
        <p className={`${AppText.titleSmall} ${styles.wrap}`}>
          {dose.name} · {dose.personName}
        </p>
        <p className={AppText.bodySmall}>
          {dose.doseDate} · {formatDoseTime(dose.doseTime)} · {dose.status}
        </p>
      </div>
    </div>
  );
});

/** A recent dose's row height before it is measured: two lines. */
const RECENT_ESTIMATE = 66;

/** A recent dose with its place in the server's order, which also tells a repeated dose apart. */
interface PlacedDose {
  readonly dose: Dose;
  /**
   * The dose id followed by its index in the list, so it is unique even when the same id occurs
   * twice.
   */
  readonly key: string;
}

/**
 * Kept at module level so that the list gets the same function on every draw of the history.
 */
const placedKey = (placed: PlacedDose) => placed.key;

/** The History tab: the last 14 days' counts, per person from two on, and the recent doses. */
export function HistoryView({ state }: MedicineTabProps) {
  const dark = useDarkMode();
  const history = state.history;
  const recent = history?.recent;
  // Runs before the early returns below because React needs the same hooks in the same order on
  // every draw; hence the fallback to an empty list while there is no history. A dose with id 7 at
  // places 0 and 3 gets the keys "7-0" and "7-3". The wrappers are rebuilt only when the recent
  // list itself is replaced.
  const placed = useMemo(
    () => (recent ?? []).map((dose, i): PlacedDose => ({ dose, key: `${dose.id}-${i}` })),
    [recent],
  );
  // An undefined history means that it has not arrived, which is different from one that arrived
  // with nothing counted.
  if (history === undefined) return <AppLoadingSkeleton count={3} />;
  const { overall } = history;
  // Emptiness is judged by the three overall counts and not by the recent list, so with all counts
  // at 0 no recent rows are drawn either.
  if (overall.taken + overall.skipped + overall.missed === 0) {
    return (
      <AppEmptyState
        icon="history"
        title="No history yet"
        message="Doses you take, skip or miss will show up here."
      />
    );
  }
  const butter = argbToCss(AppPalette.butter.foreground);
  // Only the accent follows dark mode; the butter foreground is the same in both.
  const accent = argbToCss(pick(medicineColors.careAccent, dark));
  return (
    <>
      <AppCard>
        <AppEyebrow text="Last 14 days" color={AppArea.careColor} />
        <p className={`${AppText.headlineMedium} ${styles.share}`}>
          {overall.adherence === undefined ? '—' : `${overall.adherence}% on time`}
        </p>
        <p className={AppText.bodyMedium}>{countsLine(overall)}</p>
      </AppCard>
      {history.byPerson.length >= 2 ? (
        <div className={styles.block} data-testid="history-people">
          <AppGroup>
            {history.byPerson.map((person, i) => (
              <div key={i} className={styles.row}>
                <div className={styles.rowText}>
                  <p className={`${AppText.titleSmall} ${styles.wrap}`}>{person.label ?? ''}</p>
                  <p className={AppText.bodySmall}>{countsLine(person)}</p>
                </div>
                <span className={AppText.titleMedium}>
                  {person.adherence === undefined ? '—' : `${person.adherence}%`}
                </span>
              </div>
            ))}
          </AppGroup>
        </div>
      ) : null}
      <h2 className={`${AppText.titleLarge} ${styles.recentHeading}`}>Recent</h2>
      <AppWindowedList
        items={placed}
        itemKey={placedKey}
        estimateSize={RECENT_ESTIMATE}
        label="Recent"
        grouped
        renderItem={({ dose }) => <RecentDose dose={dose} accent={accent} butter={butter} />}
      />
    </>
  );
}

/** A number field that takes digits only, typed or pasted, with the numeric keyboard. */
function DigitsField({
  label,
  value,
  onChange,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The input mode and pattern merely ask for a numeric keyboard. What keeps other characters out
  // is the filter in onChange, which runs on typed and pasted text alike before the parent stores
  // it. An empty field stays possible, so the parents convert the text when they send it.
  return (
    <AppTextField
      className={styles.field}
      label={label}
      inputRef={inputRef}
      inputMode="numeric"
      pattern="[0-9]*"
      value={value}
      onChange={(text) => onChange(digitsOnly(text))}
    />
  );
}

/** The refill dialog: the tablets added, sent only as a whole number above 0. */
export function RefillDialog({ medicine, actions, onClose }: MedicineDialogProps) {
  const controller = useRead(medicineControllerProvider);
  const [text, setText] = useState('30');
  const fieldRef = useRef<HTMLInputElement>(null);

  // The dialog closes before the request starts, so the outcome can only be told through the
  // screen's toast. Text that gives no valid quantity just closes the dialog, without a request or
  // a message.
  const addStock = async () => {
    const quantity = refillQuantity(text);
    onClose();
    if (quantity === undefined) return;
    const message = await controller.refill(medicine.id, quantity);
    // The controller returns a message only on failure; undefined is replaced by the confirmation.
    actions.toast(message ?? 'Stock updated.');
  };

  return (
    <AppDialog
      open
      onClose={onClose}
      title={`Refill ${medicine.name}`}
      initialFocus={fieldRef}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => void addStock()}>
            Add stock
          </button>
        </>
      }
    >
      <DigitsField label="Tablets added" value={text} onChange={setText} inputRef={fieldRef} />
    </AppDialog>
  );
}

/** The remove dialog; a removal offers its undo in a snack bar that stays. */
export function RemoveDialog({ medicine, actions, onClose }: MedicineDialogProps) {
  const controller = useRead(medicineControllerProvider);

  // Closes first, as the refill dialog does, so the code after the await must not rely on this
  // dialog still being there. It uses only captured values and looks in the document to see
  // whether the screen is still shown.
  const remove = async () => {
    onClose();
    const message = await controller.remove(medicine.id);
    // The screen is gone by then: nothing more to say.
    if (!document.querySelector('[data-screen="medicines"]')) return;
    if (message !== undefined) {
      actions.toast(message);
      return;
    }
    // The snack bar already showing is dismissed first, so the undo takes its place. With an
    // infinite duration it does not time out.
    void hideSnackBar();
    void showSnackBar(`${medicine.name} removed.`, {
      duration: Infinity,
      action: {
        label: 'Undo',
        // A restore that succeeds yields undefined, for which toast shows nothing; a failure shows
        // its message.
        onClick: () => void controller.restore(medicine.id).then((failure) => actions.toast(failure)),
      },
    });
  };

  return (
    <AppDialog
      open
      onClose={onClose}
      title={`Remove ${medicine.name}?`}
      content="Past doses stay in history; no more reminders."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={onClose}>
            Keep
          </button>
          <button type="button" className="k-button-filled" onClick={() => void remove()}>
            Remove
          </button>
        </>
      }
    />
  );
}

/** The text that names a person in the sheet: its kind, a colon and its id. */
export function personKey(kind: string, id: number): string {
  // The kind is part of the text so that equal ids of different kinds stay apart. The save step
  // splits it at the first colon, so a kind must not contain one.
  return `${kind}:${id}`;
}

/** A picked time as "HH:MM" on the 24-hour clock; absent for anything the picker did not give. */
export function pickedTime(value: string): string | undefined {
  // Anchored at the start only, so trailing seconds are dropped: "08:30:15" gives "08:30". An
  // emptied input does not match and gives undefined.
  const match = /^(\d{1,2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // The pattern checks digits, not ranges: "24:00" and "12:60" match it and are turned away here.
  if (hours > 23 || minutes > 59) return undefined;
  // Padding makes "7:05" into "07:05". Both the duplicate check and the text sort in withTime
  // depend on this one form.
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** The times with `time` added once, sorted as texts. */
export function withTime(times: readonly string[], time: string): readonly string[] {
  // Returning the same array for a duplicate lets React see that the state has not changed.
  if (times.includes(time)) return times;
  // Sorting as text equals sorting by time only because the hours have two digits: "09:00" comes
  // before "10:00", whereas "9:00" would come after it. The spread keeps the sort away from the
  // array held in state.
  return [...times, time].sort();
}

/** A text field of the sheet with its floating label. */
function SheetField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoCapitalize?: string;
}) {
  return (
    <AppTextField
      label={props.label}
      autoCapitalize={props.autoCapitalize}
      value={props.value}
      onChange={props.onChange}
    />
  );
}

/** The add and edit sheet of a medicine. */
export function MedicineSheet({ medicine, onClose }: MedicineSheetProps) {
  // The controller is read for its calls, while the state is watched, so the choice of people
  // follows the list as it loads.
  const controller = useRead(medicineControllerProvider);
  const state = useWatch(medicineControllerProvider);
  const mounted = useMounted();
  const medicineKey = useIdempotencyKey();
  const keyboardHeight = useKeyboardHeight();
  // The fields take their starting values from the medicine on first mount only. A later change of
  // the medicine prop does not overwrite what has been typed.
  const [name, setName] = useState(medicine?.name ?? '');
  const [dosage, setDosage] = useState(medicine?.dosage ?? '');
  const [notes, setNotes] = useState(medicine?.instructions ?? '');
  // A stock of 0 must start as "0"; a blank field stands for a stock that is not tracked.
  const [stock, setStock] = useState(medicine?.stockCount !== undefined ? String(medicine.stockCount) : '');
  const [pills, setPills] = useState(medicine ? String(medicine.pillsPerDose) : '1');
  // Starts with at least one time, and the chips offer removal only from two times on, so the list
  // sent is not empty.
  const [times, setTimes] = useState<readonly string[]>(
    medicine && medicine.times.length > 0 ? [...medicine.times] : ['08:00'],
  );
  const [person, setPerson] = useState<string | undefined>(
    medicine ? personKey(medicine.personKind, medicine.personId) : undefined,
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const timeRef = useRef<HTMLInputElement>(null);

  // A person the loaded list does not hold keeps an entry of its own, so it is shown and sent as is.
  const people: MedicinePerson[] = [...state.people];
  if (
    medicine &&
    !people.some((p) => personKey(p.kind, p.id) === personKey(medicine.personKind, medicine.personId))
  ) {
    people.push({ kind: medicine.personKind, id: medicine.personId, name: medicine.personName });
  }

  const _addTime = () => {
    const input = timeRef.current;
    if (!input) return;
    // Empty, so that the first time picked is a change the input reports, whichever it is.
    input.value = '';
    // showPicker throws where the browser lacks it or refuses it, so focusing and clicking the
    // input is the fallback.
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  const onPicked = (value: string) => {
    // Changes that hold no full time, such as a cleared input, are ignored. The updater form adds
    // to the latest list even if several changes arrive before the next draw.
    const time = pickedTime(value);
    if (time !== undefined) setTimes((current) => withTime(current, time));
  };

  // Checks run in order and stop at the first failure, so one error shows at a time, the person
  // before the name. Nothing is sent until both pass.
  const _save = async () => {
    if (person === undefined) {
      setError('Choose who it is for.');
      return;
    }
    if (name.trim() === '') {
      setError('Enter the medicine name.');
      return;
    }
    // Undoes personKey: "self:12" splits at index 4 into the kind "self" and the number 12.
    const colon = person.indexOf(':');
    const kind = person.slice(0, colon);
    const id = Number.parseInt(person.slice(colon + 1), 10);
    // Disables the submit button for the length of the request, which also stops a second submit
    // by the Enter key.
    setSaving(true);
    setError(undefined);
    // Names and texts are trimmed, and a blank strength or note is sent as null rather than as an
    // empty text. The two number fields are converted only here.
    const body = {
      person_kind: kind,
      person_id: id,
      name: name.trim(),
      dosage: dosage.trim() === '' ? null : dosage.trim(),
      instructions: notes.trim() === '' ? null : notes.trim(),
      times: [...times],
      pills_per_dose: pillsPerDose(pills),
      stock_count: stockCount(stock),
    };
    // Only an add carries an idempotency key, obtained for this body; an edit already names its
    // medicine by id.
    const key = medicine === undefined ? medicineKey(body) : undefined;
    const message = await controller.save(body, medicine?.id, key);
    // The sheet may have been closed while the request ran. Stopping here avoids calling onClose a
    // second time and setting state on a sheet that is gone.
    if (!mounted.current) return;
    // On success the saving flag stays set, so the button cannot be pressed again while the sheet
    // closes.
    if (message === undefined) {
      onClose();
      return;
    }
    // After a failure the sheet stays open with all that was typed, and the button works again for
    // another try.
    setSaving(false);
    setError(message);
  };

  return (
    <AppSheet
      open
      onClose={onClose}
      title={medicine ? 'Edit medicine' : 'Add medicine'}
      area="care"
      bodyClassName={styles.sheetBody}
    >
      <form
        className={styles.form}
        style={{ marginBottom: keyboardHeight }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          void _save();
        }}
      >
        <AppSelectField
          label="For"
          value={person ?? ''}
          placeholder
          options={people.map((p) => ({ value: personKey(p.kind, p.id), label: p.name }))}
          onChange={(value) => setPerson(value === '' ? undefined : value)}
        />
        <SheetField
          label="Medicine"
          value={name}
          onChange={(text) => setName(capitaliseWords(text))}
          autoCapitalize="words"
        />
        <SheetField label="Strength (500 mg, 5 ml…)" value={dosage} onChange={setDosage} />
        <h3 className={AppText.titleSmall}>Daily times</h3>
        <div className={styles.chips} role="list" aria-label="Daily times">
          {times.map((time) => (
            <span key={time} className={styles.chip} role="listitem">
              {formatDoseTime(time)}
              {times.length >= 2 ? (
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label={`Remove ${formatDoseTime(time)}`}
                  onClick={() => setTimes((current) => current.filter((t) => t !== time))}
                >
                  <AppIcon name="close" size={16} />
                </button>
              ) : null}
            </span>
          ))}
          <button type="button" className={`${styles.chip} ${styles.addChip}`} onClick={_addTime}>
            <AppIcon name="add" size={18} />
            Add time
          </button>
          <input
            ref={timeRef}
            type="time"
            className={styles.timeInput}
            aria-label="Pick a time"
            tabIndex={-1}
            defaultValue="08:00"
            onChange={(e) => onPicked(e.target.value)}
          />
        </div>
        <div className={styles.pair}>
          <DigitsField label="Tablets per dose" value={pills} onChange={setPills} />
          <DigitsField label="Tablets in stock" value={stock} onChange={setStock} />
        </div>
        <SheetField label="Note (after food…)" value={notes} onChange={setNotes} />
        {error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="k-button-filled" disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </button>
      </form>
    </AppSheet>
  );
}
