/*
 * Draws the header of the tab roots from the watched states of the session, family, money, brain
 * and medicines. Their counts are added to one total, which drives the status line, its colour and
 * the dot on the reminders button, so the three agree. An effect starts the money and medicine
 * loads once; their results come back through the same watches and draw the header again. The
 * greeting and the message are plain functions of their arguments, so tests can call them without
 * a screen.
 */
import { useEffect, useRef } from 'react';
import { authControllerProvider } from '../features/auth';
import { familyControllerProvider } from '../features/family';
import { brainControllerProvider } from '../features/home';
import { medicineControllerProvider } from '../features/medicines';
import type { MoneyDue } from '../features/money';
import { moneyControllerProvider } from '../features/money';
import { useContainer, useWatch } from '../core/state';
import { AppMotion, AppPressable } from '../core/theme/app_motion';
import { AppText } from '../core/theme/app_theme';
import { AppArea } from '../core/theme/app_tokens';
import { argbToCss } from '../core/theme/argb';
import { useDarkMode } from '../core/theme/brightness';
import { AppRoundButton } from '../core/widgets/app_chrome';
import { useAppNavigation } from '../core/routing/app_navigation';
import styles from './app_global_header.module.css';

import { avatarLetter, firstNameOf } from '../core/utils/person_names';

/**
 * Passed on so that code importing the header can take the name helpers from the same module, as
 * its test does.
 */
export { avatarLetter, firstNameOf };

/** The greeting for the phone's local hour. */
export function _greeting(hour: number): string {
  // Expects an hour from 0 to 23. The checks run upward, so 11 gives morning, 12 to 16 afternoon
  // and 17 onwards evening; the hours after midnight count as morning.
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The status line: what needs the family today, or the household's name when nothing does. */
export function _message(
  total: number,
  urgentDues: readonly MoneyDue[],
  familyName: string | undefined,
): string {
  // Equal numbers mean that nothing but payments needs attention, so the line can speak of
  // payments. With one due and one missed dose the total is 2 against 1, and the count of things
  // below is used.
  if (urgentDues.length > 0 && total === urgentDues.length) {
    if (urgentDues.length >= 2) return `${urgentDues.length} payments due soon`;
    // The list is neither empty nor longer than one here, so the first entry exists.
    const due = urgentDues[0]!;
    const who = due.merchant ?? 'A payment';
    const days = due.daysLeft;
    // Negative days lie in the past: -2 reads as overdue, 0 as today, 1 as 'in 1 day' and 3 as 'in
    // 3 days'.
    if (days < 0) return `${who} is overdue`;
    if (days === 0) return `${who} is due today`;
    return `${who} is due in ${days} day${days === 1 ? '' : 's'}`;
  }
  // Noun and verb change together: '1 thing needs you today', but '3 things need you today'.
  if (total > 0) return `${total} thing${total === 1 ? '' : 's'} need${total === 1 ? 's' : ''} you today`;
  return familyName ?? 'All clear today';
}

/**
 * The row at the top of the tab roots: the avatar, on Today the greeting and what needs the family,
 * and the search and reminders buttons.
 */
export function AppGlobalHeader({ path }: { path: string }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const dark = useDarkMode();
  const user = useWatch(authControllerProvider).user;
  const family = useWatch(familyControllerProvider).activeFamily;
  const urgentDues = useWatch(moneyControllerProvider).urgentDues;
  const brainItems = useWatch(brainControllerProvider).items;
  const medicineAttention = useWatch(medicineControllerProvider).attention;
  // A ref keeps its value between renders, and changing it does not cause another one.
  const started = useRef(false);

  useEffect(() => {
    // Once per header: the loads run again only when the header is put into the shell again.
    if (started.current || AppMotion.inTest) return;
    started.current = true;
    // Puts the loads off until the running effect code has finished. Each load has its own catch,
    // so a failure of one neither stops the other nor ends as an unhandled rejection; the header
    // then goes on showing what the controllers hold.
    queueMicrotask(() => {
      void container
        .read(moneyControllerProvider)
        .load()
        .catch(() => undefined);
      void container
        .read(medicineControllerProvider)
        .loadShared()
        .catch(() => undefined);
    });
  }, [container]);

  const onToday = path.startsWith('/home');
  const total = brainItems.length + urgentDues.length + medicineAttention;
  const first = firstNameOf(user?.name);
  // The hour is read while drawing, so an open header changes its greeting at the next render and
  // not on the stroke of noon.
  const greeting = first ? `${_greeting(new Date().getHours())}, ${first}` : _greeting(new Date().getHours());
  // Doubled below for width and height: 42 pixels on Today, 36 on the other tabs.
  const radius = onToday ? 21 : 18;
  const avatar = (
    <span
      className={styles.avatar}
      style={{
        width: radius * 2,
        height: radius * 2,
        background: argbToCss(AppArea.forPath(path).accentFor(dark)),
        color: dark ? argbToCss(0xff1b0f08) : '#ffffff',
        fontSize: onToday ? 16 : 14,
      }}
      data-testid="header-avatar"
    >
      {avatarLetter(first)}
    </span>
  );

  return (
    <div className={styles.header} data-global-header="">
      <AppPressable scale={0.92}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="Profile and settings"
          onClick={() => navigation.push('/profile')}
        >
          {avatar}
        </button>
      </AppPressable>
      <div className={styles.middle}>
        {onToday ? (
          <>
            <p className={`${AppText.titleLarge} ${styles.line}`}>{greeting}</p>
            <p
              className={`${AppText.bodySmall} ${styles.line}`}
              style={total > 0 ? { color: 'var(--k-coral)', fontWeight: 600 } : undefined}
              data-testid="header-status"
            >
              {_message(total, urgentDues, family?.name)}
            </p>
          </>
        ) : null}
      </div>
      <AppRoundButton icon="search" tooltip="Search" onPressed={() => navigation.push('/search')} />
      <AppRoundButton
        icon="notifications"
        tooltip="Reminders and alerts"
        badge={total > 0}
        onPressed={() => navigation.push('/notifications')}
      />
    </div>
  );
}
