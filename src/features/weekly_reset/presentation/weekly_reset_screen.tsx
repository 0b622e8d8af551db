import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppGroup, AppSectionHeader, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppListRow, AppSwitchRow } from '../../../core/widgets/app_list_row';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { aiRepositoryProvider } from '../../ai';
import type { AIActionProposal } from '../../ai';
import { DatePickButton, MultilineField } from '../../events';
import { dayOfInput } from '../../events';
import { familyControllerProvider } from '../../family';
import {
  _message,
  prepareParameters,
  weekEvent,
  weekPickerBounds,
  type WeekEvent,
} from '../domain/weekly_reset_logic';
import styles from './weekly_reset_screen.module.css';
import { addCalendarDays, localDateText, localMidnight } from '../../../core/utils/local_date';
import { useMounted } from '../../../core/utils/use_mounted';

export const EVENT_NAME_MAX = 200;

interface ResetState {
  readonly tasksText: string;
  readonly shoppingText: string;
  readonly events: readonly WeekEvent[];
  readonly weekStart: Date;
  readonly includeMeals: boolean;
  readonly includeShopping: boolean;
  readonly busy: boolean;
  readonly done: boolean;
  readonly proposal?: AIActionProposal;
  readonly error?: string;
}

/** "Prepare your week": the coming week handed to the assistant, reviewed, then confirmed. */
export function WeeklyResetScreen() {
  useDarkMode();
  const container = useContainer();
  const onBack = useBackIfPushed();
  const navigation = useAppNavigation();
  const family = useWatch(familyControllerProvider).activeFamily;
  const familyId = family?.id;
  const [state, setState] = useState<ResetState>(() => ({
    tasksText: '',
    shoppingText: '',
    events: [],
    weekStart: localMidnight(new Date()),
    includeMeals: true,
    includeShopping: true,
    busy: false,
    done: false,
  }));
  const [adding, setAdding] = useState(false);
  const shown = useMounted();
  const active = useRef(familyId);
  useLayoutEffect(() => {
    active.current = familyId;
  }, [familyId]);
  const patch = (next: Partial<ResetState>) => setState((s) => ({ ...s, ...next }));

  // Another household starts over: an empty, editable form; the week start and switches stay.
  const seen = useRef(familyId);
  useEffect(() => {
    if (seen.current === familyId) return;
    seen.current = familyId;
    setAdding(false);
    setState((s) => ({
      ...s,
      tasksText: '',
      shoppingText: '',
      events: [],
      proposal: undefined,
      error: undefined,
      done: false,
      busy: false,
    }));
  }, [familyId]);

  const editable = !state.busy && state.proposal === undefined && !state.done;
  const unchanged = (id: number) => shown.current && active.current === id;

  const _prepare = async (id: number) => {
    patch({ busy: true, error: undefined });
    const parameters = prepareParameters(state);
    try {
      const proposal = await container.read(aiRepositoryProvider).prepare(id, parameters);
      if (unchanged(id)) patch({ proposal });
    } catch (failure) {
      if (unchanged(id)) patch({ error: _message(failure) });
    } finally {
      if (unchanged(id)) patch({ busy: false });
    }
  };

  const _confirm = async (id: number) => {
    const proposal = state.proposal;
    if (!proposal || state.busy) return;
    patch({ busy: true, error: undefined });
    try {
      await container.read(aiRepositoryProvider).confirm(id, proposal.id);
      if (unchanged(id)) patch({ done: true, proposal: undefined });
    } catch (failure) {
      if (unchanged(id)) patch({ error: _message(failure) });
    } finally {
      if (unchanged(id)) patch({ busy: false });
    }
  };

  const _edit = async (id: number) => {
    const proposal = state.proposal;
    if (!proposal || state.busy) return;
    patch({ busy: true });
    try {
      await container.read(aiRepositoryProvider).cancel(id, proposal.id);
      if (shown.current && active.current === id) patch({ proposal: undefined, error: undefined });
    } catch (failure) {
      if (shown.current) patch({ error: _message(failure) });
    } finally {
      if (shown.current) patch({ busy: false });
    }
  };

  if (familyId === undefined) {
    return (
      <main className={styles.page}>
        {appScreenBar({ titleText: 'Prepare your week', onBack })}
        <p className={`${AppText.bodyLarge} ${styles.center}`}>Select a household to prepare your week.</p>
      </main>
    );
  }

  const bounds = weekPickerBounds(new Date());
  const { proposal, busy, done } = state;

  return (
    <main className={styles.page}>
      {appScreenBar({ titleText: 'Prepare your week', onBack })}
      <div className={styles.list}>
        <h2 className={`${AppText.headlineSmall} ${styles.heading}`}>
          {done ? 'Your week is ready' : "Let's prepare your week"}
        </h2>
        <p className={`${AppText.bodyMedium} ${styles.lead}`}>
          {done
            ? 'Your plans, meals, shopping and reminders are saved in your household.'
            : 'A few details now can make the rest of the week easier. You will review everything before it is saved.'}
        </p>
        {!done ? (
          <>
            <AppGroup>
              <div className={styles.row}>
                <DatePickButton
                  variant="row"
                  text="Week starting"
                  subtitle={localDateText(state.weekStart)}
                  label="Week starting"
                  icon="calendar_month"
                  value={state.weekStart}
                  min={bounds.first}
                  max={bounds.last}
                  disabled={!editable}
                  onPick={(value) => {
                    const day = dayOfInput(value);
                    if (day) patch({ weekStart: day });
                  }}
                />
              </div>
              <AppSwitchRow
                title="Plan our meals"
                subtitle="Use household servings, cuisine and ingredient preferences"
                value={state.includeMeals}
                disabled={!editable}
                onChanged={(v) => {
                  if (editable) patch({ includeMeals: v });
                }}
              />
              <AppSwitchRow
                title="Prepare grocery shopping"
                subtitle="Add missing ingredients for meals planned this week"
                value={state.includeShopping}
                disabled={!editable}
                onChanged={(v) => {
                  if (editable) patch({ includeShopping: v });
                }}
              />
            </AppGroup>
            {editable ? (
              <button
                type="button"
                className={`k-button-text ${styles.left}`}
                onClick={() => navigation.push('/meals')}
              >
                <AppIcon name="tune" size={18} />
                Review meal preferences
              </button>
            ) : null}
            <div className={styles.gap20} />
            <MultilineField
              label="Home, maintenance or kids tasks"
              hint={'One task per line\nClean the balcony\nPrepare school project'}
              value={state.tasksText}
              onChange={(v) => patch({ tasksText: v })}
              minRows={3}
              maxRows={6}
              disabled={!editable}
            />
            <div className={styles.gap20} />
            <AppSectionHeader title="Family & school events" />
            <div className={styles.gap12} />
            <AppGroup>
              {state.events.map((event, i) => (
                <AppListRow
                  key={i}
                  title={<span dir="auto">{event.title}</span>}
                  subtitle={event.starts_at.split('T')[0]}
                  trailing={
                    editable ? (
                      <button
                        type="button"
                        className={styles.iconButton}
                        aria-label="Remove event"
                        title="Remove event"
                        onClick={() => patch({ events: state.events.filter((_, j) => j !== i) })}
                      >
                        <AppIcon name="close" size={20} />
                      </button>
                    ) : undefined
                  }
                />
              ))}
              {editable ? (
                <button type="button" className={styles.addRow} onClick={() => setAdding(true)}>
                  <AppIcon name="add" size={22} />
                  Add family or school event
                </button>
              ) : null}
            </AppGroup>
            <div className={styles.gap20} />
            <MultilineField
              label="Anything else to buy?"
              hint="One item per line"
              value={state.shoppingText}
              onChange={(v) => patch({ shoppingText: v })}
              minRows={2}
              maxRows={5}
              disabled={!editable}
            />
            <div className={styles.gap20} />
          </>
        ) : null}
        {state.error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {state.error}
          </p>
        ) : null}
        {proposal ? (
          <AppCard padding={16} margin="0 0 12px">
            <h2 className={AppText.titleLarge}>Review your week</h2>
            <p className={AppText.bodyMedium}>Nothing has been saved yet.</p>
            <ul className={styles.preview}>
              {proposal.preview.map((line, i) => (
                <li key={i} className={AppText.bodyMedium} dir="auto">
                  • {line}
                </li>
              ))}
            </ul>
            <div className={styles.buttons}>
              <button
                type="button"
                className="k-button-outlined"
                disabled={busy}
                onClick={() => void _edit(familyId)}
              >
                Edit draft
              </button>
              <button
                type="button"
                className="k-button-filled"
                disabled={busy}
                onClick={() => void _confirm(familyId)}
              >
                {busy ? 'Saving…' : 'Confirm my week'}
              </button>
            </div>
          </AppCard>
        ) : null}
        {!proposal && !done ? (
          <button
            type="button"
            className={`k-button-filled ${styles.generate}`}
            disabled={busy}
            onClick={() => void _prepare(familyId)}
          >
            <AppIcon name="auto_awesome" size={20} />
            {busy ? 'Preparing…' : 'Generate my week'}
          </button>
        ) : null}
        {done ? (
          <div className={styles.buttons}>
            <button type="button" className="k-button-filled" onClick={() => navigation.go('/plan')}>
              View my plans
            </button>
            <button type="button" className="k-button-outlined" onClick={() => navigation.go('/meals')}>
              View meals
            </button>
            <button type="button" className="k-button-outlined" onClick={() => navigation.go('/buy')}>
              View shopping
            </button>
          </div>
        ) : null}
      </div>
      {adding ? (
        <AddEventDialog
          weekStart={state.weekStart}
          onClose={(event) => {
            setAdding(false);
            if (event && shown.current) setState((s) => ({ ...s, events: [...s.events, event] }));
          }}
        />
      ) : null}
    </main>
  );
}

/** "Add a family or school event": a name and a day of the week being prepared. */
function AddEventDialog({ weekStart, onClose }: { weekStart: Date; onClose: (event?: WeekEvent) => void }) {
  const [name, setName] = useState('');
  const [day, setDay] = useState(weekStart);
  const add = () => {
    const event = weekEvent(name, day);
    if (event) onClose(event);
  };
  return (
    <AppDialog
      open
      onClose={() => onClose()}
      title="Add a family or school event"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" className="k-button-text" onClick={add}>
            Add event
          </button>
        </>
      }
    >
      <div className={styles.dialogBody}>
        <AppTextField label="Event name" value={name} onChange={setName} maxLength={EVENT_NAME_MAX} />
        <DatePickButton
          variant="row"
          text={localDateText(day)}
          label="Event date"
          icon="calendar_month"
          value={day}
          min={weekStart}
          max={addCalendarDays(weekStart, 6)}
          onPick={(value) => {
            const picked = dayOfInput(value);
            if (picked) setDay(picked);
          }}
        />
      </div>
    </AppDialog>
  );
}
