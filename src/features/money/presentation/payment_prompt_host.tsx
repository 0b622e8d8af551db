/*
 * Turns the controller's queue into questions: an effect subscribes to the state, picks the first
 * payment not yet asked about, shows its sheet and passes the answer to add or ignore. A payment
 * whose id equals autoAddId skips the sheet and goes straight to add. Swiping a sheet away leaves
 * the payment queued, and it is asked about again after the app returns to the foreground. The
 * subscription has to be in place before the first refresh, whose state change starts the asking.
 */
import { useEffect, useRef, useState } from 'react';
import { followAppLifecycle } from '../../../core/routing/platform_navigation';
import { useContainer } from '../../../core/state';
import { AppPalette, AppTint } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { formatInr } from '../../../core/utils/formatting';
import { AppCelebrate } from '../../../core/widgets/app_celebrate';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { AppIconName } from '../../../core/widgets/app_icon_set';
import { AppSheet } from '../../../core/widgets/app_modal';
import type { MoneyKind } from '../domain/parsed_money';
import {
  paymentPromptControllerProvider,
  reportRefreshFailure,
  type DetectedPayment,
  type PaymentPromptState,
} from './payment_prompt_controller';
import styles from './payment_prompt_host.module.css';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';

export const PaymentSheetTexts = {
  question: 'Kinvora saw this message on your phone. Add it so it counts in your money?',
  add: 'Add to Kinvora',
  notMine: 'Not mine',
  added: 'Added to Kinvora.',
} as const;

/** The colours of money that came in and of a bill coming up, in the light and the dark palette. */
export const paymentTints = {
  in: {
    light: new AppTint('in', 0xffe3f2e9, 0xff1f7a4d),
    dark: new AppTint('in', 0xff17382a, 0xff5cd08f),
  },
  due: {
    light: new AppTint('due', 0xffffe9cc, 0xffc26a00),
    dark: new AppTint('due', 0xff3a2812, 0xfff0a23a),
  },
} as const;

/** The tint of a kind for the current brightness. */
export function paymentTint(kind: MoneyKind): AppTint {
  // The brightness is read on each call, so a tint kept from an earlier call does not follow a
  // later switch of palette.
  const mode = AppPalette.dark ? 'dark' : 'light';
  if (kind === 'income') return paymentTints.in[mode];
  if (kind === 'due') return paymentTints.due[mode];
  return AppArea.money.tint;
}

/**
 * Record makes the compiler ask for a look when MoneyKind gains a member. The tint is a key into
 * the style module, not a colour.
 */
const kindLooks: Record<
  MoneyKind,
  { icon: AppIconName; tint: 'spend' | 'income' | 'due'; title: (amount: string) => string }
> = {
  spend: { icon: 'north_east', tint: 'spend', title: (a) => `You spent ${a}` },
  income: { icon: 'south_west', tint: 'income', title: (a) => `You received ${a}` },
  due: { icon: 'event_repeat', tint: 'due', title: (a) => `${a} is coming up` },
};

/**
 * A spend of 450 reads "You spent ₹450"; a due puts the amount first, as in "₹450 is coming up".
 */
export function paymentTitle(payment: DetectedPayment): string {
  return kindLooks[payment.parsed.kind].title(formatInr(payment.parsed.amount));
}

/** The merchant, the account's digits and the sender, each when present, joined by " · ". */
export function paymentDetail(payment: DetectedPayment): string {
  const { merchant, accountLast4 } = payment.parsed;
  // An empty string becomes undefined like a missing value, so the filter drops it and no stray
  // separator remains. Without a merchant, the digits 1234 and the sender AD-BANK give "account
  // ••1234 · AD-BANK".
  const parts = [
    merchant || undefined,
    accountLast4 ? `account ••${accountLast4}` : undefined,
    payment.message.sender || undefined,
  ];
  return parts.filter((p): p is string => p !== undefined).join(' · ');
}

/** The answer of a sheet: add, not mine, or nothing when it was swiped or tapped away. */
export type PaymentSheetAnswer = boolean | undefined;

function PaymentSheet({
  payment,
  open,
  onAnswer,
}: {
  payment: DetectedPayment;
  open: boolean;
  onAnswer: (answer: PaymentSheetAnswer) => void;
}) {
  // Used twice: the sheet puts its first focus on this button, and the celebration starts from it.
  const addRef = useRef<HTMLButtonElement>(null);
  const look = kindLooks[payment.parsed.kind];
  const detail = paymentDetail(payment);
  return (
    <AppSheet
      open={open}
      onClose={() => onAnswer(undefined)}
      title={paymentTitle(payment)}
      description={PaymentSheetTexts.question}
      area="money"
      initialFocus={addRef}
      bodyClassName={styles.body}
    >
      <span className={`${styles.circle} ${styles[look.tint] ?? ''}`} aria-hidden="true">
        <AppIcon name={look.icon} variant="rounded" />
      </span>
      {detail ? <p className={`${AppText.bodyMedium} ${styles.wide} ${styles.detail}`}>{detail}</p> : null}
      <p className={`${AppText.bodyMedium} ${styles.wide} ${styles.question}`}>
        {PaymentSheetTexts.question}
      </p>
      <button
        ref={addRef}
        type="button"
        className={`k-button-filled ${styles.wide} ${styles.add}`}
        onClick={() => {
          // The burst comes before the answer because the answer closes the sheet that holds the
          // button. It does not wait for the import, whose result arrives later as a toast.
          AppCelebrate.burst(addRef.current);
          onAnswer(true);
        }}
      >
        {PaymentSheetTexts.add}
      </button>
      <button
        type="button"
        className={`k-button-text ${styles.wide} ${styles.notMine}`}
        onClick={() => onAnswer(false)}
      >
        {PaymentSheetTexts.notMine}
      </button>
    </AppSheet>
  );
}

/**
 * open turns false while the payment stays, so a closing sheet is still rendered with its content
 * instead of vanishing at once.
 */
interface OpenSheet {
  readonly payment: DetectedPayment;
  readonly open: boolean;
  readonly answer: (answer: PaymentSheetAnswer) => void;
}

/**
 * Asks about the queued payments wherever the user is in the app, one sheet at a time; a payment
 * the user already chose to add from its notification is added without a question.
 */
export function PaymentPromptHost() {
  const container = useContainer();
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);

  useEffect(() => {
    const controller = container.read(paymentPromptControllerProvider);
    // These are plain variables of the effect, not React state: ask has to see a change
    // immediately, even between two awaits, and none of them needs a redraw.
    let onScreen = true;
    let sheetOpen = false;
    const asked = new Set<string>();

    // add answers undefined when the payment was stored, so a missing text becomes the "added"
    // message. After unmounting, nothing is shown.
    const toastAnswer = (answer: string | undefined) => {
      if (onScreen) void showSnackBar(answer ?? PaymentSheetTexts.added);
    };

    const showSheet = (payment: DetectedPayment) =>
      new Promise<PaymentSheetAnswer>((resolve) => {
        const answer = (value: PaymentSheetAnswer) => {
          // Closes the sheet only if it still shows this payment, so a late second answer from an
          // earlier sheet cannot close the next one. Resolving the promise again has no effect.
          setSheet((current) => (current?.payment === payment ? { ...current, open: false } : current));
          resolve(value);
        };
        setSheet({ payment, open: true, answer });
      });

    const ask = async (state: PaymentPromptState): Promise<void> => {
      if (sheetOpen || !onScreen) return;
      const payment = state.queue.find((p) => !asked.has(p.message.id));
      if (!payment) return;
      // Marked before the first await. add changes the state through _drop, which calls ask again
      // through the subscription, and an unmarked payment could be picked twice.
      asked.add(payment.message.id);
      if (state.autoAddId === payment.message.id) {
        toastAnswer(await controller.add(payment));
        return;
      }
      sheetOpen = true;
      const answer = await showSheet(payment);
      // Reset before add or ignore runs: their _drop notifies the subscription, which may then
      // open the next sheet while add is still reloading the ledger.
      sheetOpen = false;
      if (!onScreen) return;
      if (answer === true) toastAnswer(await controller.add(payment));
      else if (answer === false) await controller.ignore(payment);
      // A swiped sheet changes nothing in the controller, so the subscription stays silent and
      // this call brings up the next payment. If _drop has already led to another sheet, ask
      // returns at its first check.
      if (onScreen) void ask(controller.state);
    };

    const unsubscribe = controller.subscribe(() => void ask(controller.state));
    const stopLifecycle = followAppLifecycle((foreground) => {
      if (!foreground) return;
      // Emptied before the refresh, whose state change calls ask, so payments swiped away earlier
      // can be offered again.
      asked.clear();
      controller.refresh().catch(reportRefreshFailure);
    });
    // Waits until the current synchronous work is over. When React's strict mode mounts, cleans up
    // and mounts again, the first run finds onScreen false here and starts neither a listener nor
    // a refresh.
    queueMicrotask(() => {
      if (!onScreen) return;
      controller.listenForAddTaps();
      controller.refresh().catch(reportRefreshFailure);
    });
    return () => {
      // An ask that is waiting on the controller reads this flag when it resumes, and then shows
      // no toast and opens no further sheet.
      onScreen = false;
      unsubscribe();
      stopLifecycle();
      setSheet(undefined);
    };
  }, [container]);

  if (!sheet) return null;
  return <PaymentSheet payment={sheet.payment} open={sheet.open} onAnswer={sheet.answer} />;
}
