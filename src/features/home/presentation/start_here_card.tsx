import { useEffect, useState } from 'react';
import type { Family } from '../../family';
import { familyControllerProvider } from '../../family';
import type { MoneySummary } from '../../money';
import { moneyControllerProvider } from '../../money';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useShellLayer } from '../../../core/routing/shell_layer';
import { useRead, useWatch } from '../../../core/state';
import { preferenceStoreProvider } from '../../../core/storage/preference_store';
import { AppPressable } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { LazyView } from '../../../core/routing/lazy_view';
import styles from './start_here_card.module.css';

const loadSheet = () => import('./start_here_sheet');

/** True once the user has hidden the card; the app never clears it. */
export const START_HERE_DISMISSED_KEY = 'kinvora.start_here_dismissed.v1';

/** One first step of setting up the household. */
export interface _Step {
  readonly title: string;
  readonly hint: string;
  readonly done: boolean;
  readonly route: string;
}

/** The three steps, in order, with whether each is done. */
export function startHereSteps(summary: MoneySummary, family: Family): _Step[] {
  const salary = summary.incomeCount > 0;
  return [
    {
      title: 'Add your salary',
      hint: 'See what is left after payments',
      done: salary,
      route: '/money/plan',
    },
    {
      title: 'Invite a family member',
      hint: 'Share the list, tasks and reminders',
      done: family.members.length >= 2,
      route: '/family',
    },
    {
      title: 'Read your bank messages',
      hint: 'Spends and dues appear on their own',
      done: summary.count > 0 || salary,
      route: '/money',
    },
  ];
}

const ringSize = 34;
const ringStroke = 4;
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** The progress ring; a change of value moves the arc over 680 ms. */
function ProgressRing({ done, total }: { done: number; total: number }) {
  const fraction = total === 0 ? 0 : done / total;
  return (
    <span className={styles.ring}>
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
        {[false, true].map((isArc) => (
          <circle
            key={String(isArc)}
            className={isArc ? styles.arc : styles.track}
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={ringRadius}
            strokeWidth={ringStroke}
            fill="none"
            {...(isArc
              ? {
                  strokeLinecap: 'round' as const,
                  strokeDasharray: ringLength,
                  strokeDashoffset: ringLength * (1 - fraction),
                  transform: `rotate(-90 ${ringSize / 2} ${ringSize / 2})`,
                  'data-fraction': fraction,
                }
              : {})}
          />
        ))}
      </svg>
      <span className={styles.ringText} aria-hidden="true">
        {done}/{total}
      </span>
    </span>
  );
}

/**
 * A "Finish setup" pill that counts the household's first steps and opens a sheet listing them. It
 * shows once the stored choice has been read and the month's money summary has arrived, and goes
 * away when every step is done or the user hides it.
 */
export function StartHereCard() {
  const store = useRead(preferenceStoreProvider);
  const navigation = useAppNavigation();
  const layer = useShellLayer();
  const summary = useWatch(moneyControllerProvider).summary;
  const family = useWatch(familyControllerProvider).activeFamily;
  const [hidden, setHidden] = useState(true);
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);

  useEffect(() => {
    let live = true;
    store.getString(START_HERE_DISMISSED_KEY).then(
      (value) => {
        if (live) setHidden(value === 'true');
      },
      () => {
        if (live) setHidden(false);
      },
    );
    return () => {
      live = false;
    };
  }, [store]);

  if (hidden || !summary || !family) return null;
  const steps = startHereSteps(summary, family);
  const k = steps.filter((s) => s.done).length;
  const n = steps.length;
  if (k === n) return null;

  const _dismiss = () => {
    setHidden(true);
    store.setString(START_HERE_DISMISSED_KEY, 'true').catch(() => undefined);
  };
  const _open = () => {
    setOpened(true);
    setOpen(true);
  };

  return (
    <div className={styles.place}>
      <AppPressable scale={0.97} className={styles.pillHolder}>
        <button type="button" className={styles.pill} onClick={_open}>
          <ProgressRing done={k} total={n} />
          <span className={`${AppText.titleSmall} ${styles.pillText}`}>Finish setup</span>
          {/* Named by what it shows, with the count spelled out for screen readers. */}
          <span className="k-visually-hidden">{`, ${k} of ${n} done`}</span>
        </button>
      </AppPressable>
      {/* The sheet's code (and the modal library) is fetched at the first tap, not before Today. */}
      {opened ? (
        <LazyView
          load={loadSheet}
          render={(m) => (
            <m.StartHereSheet
              open={open}
              onClose={() => setOpen(false)}
              steps={steps}
              container={layer}
              onHide={() => {
                setOpen(false);
                _dismiss();
              }}
              onStep={(route) => {
                setOpen(false);
                navigation.go(route);
              }}
            />
          )}
        />
      ) : null}
    </div>
  );
}
