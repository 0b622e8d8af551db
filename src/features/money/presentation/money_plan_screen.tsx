/*
 * Draws the plan page from the state of one controller and sends the user's changes back through
 * that controller. The screen itself holds only which tab, sheet or stop question is open; each
 * sheet holds its own field texts. A sheet's save first runs a check from the logic module and
 * submits only checked values. Controller calls resolve to a failure sentence or to undefined: a
 * sheet shows the sentence inside itself and closes on success, while changes made straight from a
 * row report failures in a snack bar. Amounts, wording and the heavy-month rule come from the
 * logic module.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppMotion, AppSpacer } from '../../../core/theme/app_motion';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { AppArea } from '../../../core/theme/app_tokens';
import { gradientToCss } from '../../../core/theme/argb';
import { useDarkMode } from '../../../core/theme/brightness';
import { formatInr } from '../../../core/utils/formatting';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import {
  AppCard,
  AppEyebrow,
  AppGroup,
  AppIconWell,
  AppPillTabs,
  AppSectionHeader,
  appScreenBar,
} from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { AppPopupMenu, type AppMenuEntry } from '../../../core/widgets/app_popup_menu';
import { hideSnackBar, showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppSelectField, AppTextField } from '../../../core/widgets/app_text_field';
import type { Budget, MonthPlan, OutlookMonth, PlanItem } from '../domain/money_plan_records';
import { FitText } from './fit_text';
import { DATE_MIN, parseDateInput } from './money_add_entry';
import {
  averageCommitted,
  budgetCategories,
  budgetLine,
  budgetRatio,
  budgetState,
  checkBudget,
  checkCommitment,
  checkReceived,
  checkSalary,
  isHeavy,
  leftPanel,
  outlookLine,
  outlookTitle,
  paymentTypes,
  typeLabel,
  wholeRupeesText,
  _budgetLabel,
  _ordinal,
  _shortDate,
  _typeIcon,
} from './money_plan_logic';
import { moneyPlanControllerProvider, type MoneyPlanState } from './money_plan_controller';
import styles from './money_plan_screen.module.css';
import { localDateText, MONTH_NAMES } from '../../../core/utils/local_date';
import { useKeyboardHeight } from '../../../core/platform/use_keyboard_height';
import { capitaliseWords } from '../../../core/utils/formatting';
import { useMounted } from '../../../core/utils/use_mounted';
import { useClosingSheet } from './money_sheet_state';

/** Where back goes when the page was not pushed on top of the money screen. */
const MONEY_PATH = '/money';

/** How long a plain snack bar shows. */
const TOAST_MS = 4000;

/** A controller call that ends with its failure's sentence, or with nothing on success. */
type PlanChange = () => Promise<string | undefined>;

/**
 * The values are booleans because they go straight into `ahead`: false is this month, true the
 * months to come.
 */
const TABS = [
  { value: false, label: 'This month' },
  { value: true, label: 'Next 5 months' },
];

/** Which sheet is open, with what it starts from. */
type OpenSheet =
  | { readonly kind: 'salary'; readonly salary?: number; readonly day?: number }
  | { readonly kind: 'received'; readonly salary?: number }
  | { readonly kind: 'budget'; readonly budget?: Budget }
  | { readonly kind: 'commitment' };

/** The money plan: salary, budgets and monthly payments of this month, and the coming months. */
export function MoneyPlanScreen() {
  useDarkMode();
  const state = useWatch(moneyPlanControllerProvider);
  const controller = useRead(moneyPlanControllerProvider);
  const navigation = useAppNavigation();
  const backIfPushed = useBackIfPushed();
  // Kept in the screen and not in the controller, so each new visit starts on "This month" even
  // when the plan itself is still held.
  const [ahead, setAhead] = useState(false);
  // The id becomes the key of `PlanSheet`. A new id mounts a new sheet, so its fields start from
  // the values given now and not from what was typed in an earlier one.
  const [sheet, setSheet] = useState<{ readonly id: number; readonly open: OpenSheet } | undefined>();
  // The payment the stop dialog asks about; undefined keeps the dialog closed.
  const [stopping, setStopping] = useState<PlanItem | undefined>();
  const shown = useMounted();
  // A ref, because counting up needs no redraw of its own.
  const sheets = useRef(0);

  // Once per visit, after the first frame has shown what the controller already holds.
  const started = useRef(false);
  // React's strict mode runs effects twice in development. The ref outlives that second run, so
  // the plan is still requested once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => void controller.load());
  }, [controller]);

  // Does nothing once the screen has gone. The counter is raised before use, so the first sheet
  // has id 1.
  const _sheet = (open: OpenSheet) => {
    if (!shown.current) return;
    setSheet({ id: ++sheets.current, open });
  };

  // Undefined means the change succeeded, and success shows no message. The bar on show is hidden
  // first, and the new one appears only when that has finished. After the user has left the page
  // the message is dropped.
  const _toast = (message: string | undefined) => {
    if (message === undefined || !shown.current) return;
    void hideSnackBar().then(() => showSnackBar(message, { duration: TOAST_MS }));
  };

  // For changes made without a sheet, such as ticking a payment or removing a budget. There is no
  // catch here, so a change has to resolve with its failure's sentence and must not reject.
  const run = (change: PlanChange) => void change().then(_toast);

  // On a page opened directly there is nothing to pop, so back goes to the money screen instead.
  const back = backIfPushed ?? (() => navigation.go(MONEY_PATH));

  // The views are collected in a list for `AppMotion.stagger`, so each entry needs a key of its
  // own. The tabs go in first and stay in place in all four cases below.
  const body: ReactNode[] = [
    <AppPillTabs key="tabs" items={TABS} selected={ahead} onChanged={setAhead} label="Plan" />,
    <AppSpacer key="gap-tabs" height={16} />,
  ];
  // The order of these branches is a rule: the error panel needs both an error and no plan. After
  // a failed reload the state has an error and the old plan, and the plan stays on screen. Without
  // a plan both tabs show the same error or skeleton.
  if (state.error !== undefined && !state.plan) {
    body.push(<AppErrorState key="error" message={state.error} onRetry={() => void controller.load()} />);
  } else if (!state.plan) {
    body.push(<AppLoadingSkeleton key="loading" count={4} />);
  } else if (ahead) {
    // Here the salary sheet opens without an amount, as the prompt that calls this appears only
    // while no expected salary is set.
    body.push(
      <Outlook key="outlook" state={state} plan={state.plan} onSalary={() => _sheet({ kind: 'salary' })} />,
    );
  } else {
    // One date serves both the section's heading and the month passed to `setPaid`, so a tick is
    // stored for the month named above the list. `setPaid` gets the first day of that month: a
    // tick on 15 March is sent with 1 March.
    const today = new Date();
    const plan = state.plan;
    body.push(
      <SalaryCard
        key="salary"
        plan={plan}
        onSalary={() => _sheet({ kind: 'salary', salary: plan.expectedSalary, day: plan.salaryDay })}
        onReceived={() => _sheet({ kind: 'received', salary: plan.expectedSalary })}
      />,
      <LeftPanel key="left" plan={plan} />,
      <AppSpacer key="gap-left" height={20} />,
      <BudgetsSection
        key="budgets"
        budgets={plan.budgets}
        onAdd={() => _sheet({ kind: 'budget' })}
        onEdit={(budget) => _sheet({ kind: 'budget', budget })}
        onRemove={(budget) => run(() => controller.removeBudget(budget.category))}
      />,
      <AppSpacer key="gap-budgets" height={20} />,
      <PaymentsSection
        key="payments"
        plan={plan}
        today={today}
        onToggle={(item, paid) =>
          run(() => controller.setPaid(item, new Date(today.getFullYear(), today.getMonth(), 1), paid))
        }
        onStop={(item) => setStopping(item)}
      />,
      <AppSpacer key="gap-payments" height={16} />,
      <button
        key="add-payment"
        type="button"
        className={`k-button-filled ${styles.wide}`}
        onClick={() => _sheet({ kind: 'commitment' })}
      >
        <AppIcon name="add" size={20} />
        Add a monthly payment
      </button>,
    );
  }

  // Clears the sheet only if it is still the one that reported closing. If sheet 1 reports after
  // sheet 2 has opened, the ids differ and sheet 2 stays.
  const closed = (id: number) => setSheet((s) => (s?.id === id ? undefined : s));

  return (
    <main className={styles.main} data-screen="money-plan">
      {appScreenBar({ titleText: 'My plan', onBack: back })}
      <PullToRefresh className={styles.page} onRefresh={() => controller.load()}>
        {AppMotion.stagger(body)}
      </PullToRefresh>
      {sheet ? <PlanSheet key={sheet.id} open={sheet.open} onClosed={() => closed(sheet.id)} /> : null}
      <StopDialog
        item={stopping}
        onAnswer={(yes) => {
          // Either answer closes the dialog at once, and the removal runs after that, so a failure
          // is told in a snack bar. The check on `item` covers an answer that arrives when no
          // payment is waiting any more.
          const item = stopping;
          setStopping(undefined);
          if (yes && item) run(() => controller.removeCommitment(item.id));
        }}
      />
    </main>
  );
}

/** The sheet that is open, built from what it starts with. */
function PlanSheet({ open, onClosed }: { open: OpenSheet; onClosed: () => void }) {
  // Checking `kind` narrows the type, so each sheet gets only the start values its kind carries. A
  // new kind in `OpenSheet` needs a case here.
  switch (open.kind) {
    case 'salary':
      return <SalarySheet salary={open.salary} day={open.day} onClosed={onClosed} />;
    case 'received':
      return <ReceivedSheet salary={open.salary} onClosed={onClosed} />;
    case 'budget':
      return <BudgetSheet budget={open.budget} onClosed={onClosed} />;
    case 'commitment':
      return <CommitmentSheet onClosed={onClosed} />;
  }
}

/* ------------------------------------------------------------------ shared views */

/** A label, a large value that shrinks to fit, and an optional caption. */
function Figure({
  label,
  value,
  caption,
  color,
}: {
  label: string;
  value: string;
  caption?: string;
  color?: string;
}) {
  return (
    <div className={styles.figure}>
      <span className={AppText.bodySmall}>{label}</span>
      <FitText text={value} className={`${AppText.titleLarge} ${styles.figureValue}`} style={{ color }} />
      {caption !== undefined ? <span className={AppText.bodySmall}>{caption}</span> : null}
    </div>
  );
}

/** The line a section shows in place of an empty list. */
function Hint({ text }: { text: string }) {
  return <p className={`${AppText.bodySmall} ${styles.hint}`}>{text}</p>;
}

/** A "More" button and its menu of entries. */
function RowMenu({ name, entries }: { name: string; entries: readonly AppMenuEntry[] }) {
  // The name is part of the label because the page has many of these buttons, and a screen reader
  // would otherwise announce them all alike.
  return (
    <AppPopupMenu
      label={`More for ${name}`}
      tooltip="More"
      buttonClassName={styles.iconButton}
      entries={entries}
    />
  );
}

/* ------------------------------------------------------------------ salary */

function SalaryCard({
  plan,
  onSalary,
  onReceived,
}: {
  plan: MonthPlan;
  onSalary: () => void;
  onReceived: () => void;
}) {
  const expected = plan.expectedSalary;
  // The salary part is named only when it differs from the whole income. With 65,000 received, of
  // which 60,000 is salary, the caption reads "₹60,000 salary"; with 60,000 and 60,000 it would
  // repeat the figure above, so there is none.
  const salaryCaption =
    plan.salaryReceived > 0 && plan.salaryReceived !== plan.incomeReceived
      ? `${formatInr(plan.salaryReceived)} salary`
      : undefined;
  return (
    <AppCard>
      <div className={styles.salaryCard} data-testid="salary-card">
        <AppEyebrow text="Salary" color={AppArea.moneyColor} />
        <div className={styles.pair}>
          <Figure
            label="Expected"
            value={expected === undefined ? 'Not set' : formatInr(expected)}
            caption={plan.salaryDay !== undefined ? `On the ${_ordinal(plan.salaryDay)}` : undefined}
          />
          <Figure
            label="Received this month"
            value={formatInr(plan.incomeReceived)}
            color={plan.incomeReceived > 0 ? 'var(--k-money-in)' : undefined}
            caption={salaryCaption}
          />
        </div>
        <div className={styles.buttons}>
          <button type="button" className="k-button-outlined" onClick={onSalary}>
            {expected === undefined ? 'Set salary' : 'Edit salary'}
          </button>
          <button type="button" className="k-button-filled" onClick={onReceived}>
            Salary received
          </button>
        </div>
      </div>
    </AppCard>
  );
}

function LeftPanel({ plan }: { plan: MonthPlan }) {
  // A negative amount is drawn in yellow. The '—' shown in place of an amount stays white even if
  // the panel is marked negative, since there is no shortfall to point at.
  const panel = leftPanel(plan);
  return (
    <section
      className={styles.leftPanel}
      style={{ background: gradientToCss(AppArea.moneyGradient) }}
      aria-label="Left after commitments"
      data-testid="left-panel"
    >
      <AppEyebrow text="Left after commitments" color={AppPalette.bannerAccent} />
      <FitText
        text={panel.amount}
        className={styles.leftAmount}
        style={{ color: panel.negative && panel.amount !== '—' ? 'var(--k-yellow)' : '#ffffff' }}
      />
      <p className={`${AppText.bodyMedium} ${styles.leftLine}`}>{panel.line}</p>
    </section>
  );
}

/* ------------------------------------------------------------------ budgets */

function BudgetsSection({
  budgets,
  onAdd,
  onEdit,
  onRemove,
}: {
  budgets: readonly Budget[];
  onAdd: () => void;
  onEdit: (budget: Budget) => void;
  onRemove: (budget: Budget) => void;
}) {
  // The category serves as the row's key, and removal goes by it too, so the list must hold at
  // most one budget for each category.
  return (
    <section aria-label="Budgets" className={styles.section}>
      <AppSectionHeader
        title="Budgets"
        trailing={
          <button type="button" className={`k-button-text ${styles.addButton}`} onClick={onAdd}>
            <AppIcon name="add" size={20} />
            Add
          </button>
        }
      />
      {budgets.length > 0 ? (
        <AppGroup>
          {budgets.map((b) => (
            <BudgetTile key={b.category} budget={b} onEdit={() => onEdit(b)} onRemove={() => onRemove(b)} />
          ))}
        </AppGroup>
      ) : (
        <Hint text="Set a limit for the month, or for a category like Food, and watch it fill as you spend." />
      )}
    </section>
  );
}

/**
 * Looked up with the result of `budgetState`, so a state added there needs a colour here.
 */
const barColor = { over: 'var(--k-coral)', warning: 'var(--k-due)', normal: 'var(--k-area-money-accent)' };

function BudgetTile({
  budget,
  onEdit,
  onRemove,
}: {
  budget: Budget;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const stateOf = budgetState(budget);
  const label = _budgetLabel(budget.category);
  // Held between 0 and 1 for the bar's width and its spoken value: a ratio of 1.4 draws a full bar
  // at 100, not one that runs past its track. The overspending is still told by the colour and the
  // line below, which work from the budget itself.
  const fill = Math.min(1, Math.max(0, budgetRatio(budget)));
  return (
    <div className={styles.budgetRow} data-testid="budget-row" data-state={stateOf}>
      <div
        className={styles.budgetMain}
        role="button"
        tabIndex={0}
        onClick={onEdit}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard handling from the browser, so Enter and
          // Space are handled here. Keys pressed inside a child element bubble up to this handler
          // too and are left alone.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            // Space would otherwise scroll the page as well as open the sheet.
            e.preventDefault();
            onEdit();
          }
        }}
      >
        <div className={styles.budgetTitle}>
          <span className={`${AppText.titleMedium} ${styles.grow}`}>{label}</span>
          <span className={AppText.bodyMedium}>
            {formatInr(budget.spent)} of {formatInr(budget.amount)}
          </span>
        </div>
        <div
          className={styles.bar}
          role="progressbar"
          aria-label={`${label} used`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
        >
          <span style={{ width: `${fill * 100}%`, background: barColor[stateOf] }} data-fill="" />
        </div>
        <span
          className={`${AppText.bodySmall} ${stateOf === 'over' ? styles.over : ''}`}
          data-testid="budget-line"
        >
          {budgetLine(budget)}
        </span>
      </div>
      <RowMenu
        name={label}
        entries={[
          { label: 'Change', run: onEdit },
          { label: 'Remove', run: onRemove },
        ]}
      />
    </div>
  );
}

/* ------------------------------------------------------------------ monthly payments */

function PaymentsSection({
  plan,
  today,
  onToggle,
  onStop,
}: {
  plan: MonthPlan;
  today: Date;
  onToggle: (item: PlanItem, paid: boolean) => void;
  onStop: (item: PlanItem) => void;
}) {
  // Message dues and own commitments carry separate ids that may be equal, so the key has a
  // prefix: id 7 gives 'm7' for one and 'c7' for the other. Only own commitments get `onStop`; a
  // due found in a message therefore has no menu.
  return (
    <section aria-label="Monthly payments" className={styles.section}>
      <AppSectionHeader title={`Monthly payments · ${MONTH_NAMES[today.getMonth()]}`} />
      {plan.items.length > 0 ? (
        <>
          <AppGroup>
            {plan.items.map((item) => (
              <PlanTile
                key={`${item.fromMessage ? 'm' : 'c'}${item.id}`}
                item={item}
                onToggle={(paid) => onToggle(item, paid)}
                onStop={item.fromMessage ? undefined : () => onStop(item)}
              />
            ))}
          </AppGroup>
          <p className={`${AppText.bodySmall} ${styles.paidLine}`} data-testid="paid-line">
            Paid {formatInr(plan.paidTotal)} of {formatInr(plan.committedTotal)}
          </p>
        </>
      ) : (
        <Hint text="Add rent, EMIs, school fees or anything else you must pay. They repeat every month until you stop them." />
      )}
    </section>
  );
}

function PlanTile({
  item,
  onToggle,
  onStop,
}: {
  item: PlanItem;
  onToggle: (paid: boolean) => void;
  onStop?: () => void;
}) {
  const subtitle = `${_shortDate(item.dueOn)} · ${typeLabel(item.dueType)}${item.fromMessage ? ' · from messages' : ''}`;
  // `data-paid` becomes undefined when unpaid, which leaves the attribute out; a plain false would
  // be written as "false" and still match a selector for its presence. The checkbox is controlled
  // by `item.paid`, so a click alone does not hold the tick: it stays only when the controller's
  // state brings the item back as paid.
  return (
    <div className={styles.planRow} data-testid="plan-row" data-paid={item.paid || undefined}>
      <AppIconWell tint={AppArea.money.tint} icon={_typeIcon(item.dueType)} size={44} />
      <div className={styles.planText}>
        <span className={`${AppText.titleMedium} ${styles.ellipsis} ${item.paid ? styles.struck : ''}`}>
          {item.title}
        </span>
        <span className={`${AppText.bodySmall} ${styles.ellipsis}`}>{subtitle}</span>
      </div>
      <span className={`${AppText.titleMedium} ${styles.amount}`}>{formatInr(item.amount)}</span>
      <input
        type="checkbox"
        className={styles.check}
        checked={item.paid}
        aria-label={`Paid: ${item.title}`}
        onChange={(e) => onToggle(e.target.checked)}
      />
      {onStop ? <RowMenu name={item.title} entries={[{ label: 'Stop this payment', run: onStop }]} /> : null}
    </div>
  );
}

function StopDialog({ item, onAnswer }: { item: PlanItem | undefined; onAnswer: (yes: boolean) => void }) {
  // Remembers the last payment asked about. The parent clears `item` the moment an answer is
  // given, and without this copy the title would change to empty quotes while the dialog closes.
  const [last, setLast] = useState(item);
  // Setting state while rendering is allowed in React only behind a condition like this one. Once
  // `last` equals `item` it no longer runs, and without the comparison it would loop.
  if (item && item !== last) setLast(item);
  const shownItem = item ?? last;
  return (
    <AppDialog
      open={item !== undefined}
      onClose={() => onAnswer(false)}
      area="money"
      title={`Stop "${shownItem?.title ?? ''}"?`}
      content="It will no longer be counted in this month or the months ahead."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onAnswer(false)}>
            Keep it
          </button>
          <button type="button" className="k-button-filled" onClick={() => onAnswer(true)}>
            Stop it
          </button>
        </>
      }
    />
  );
}

/* ------------------------------------------------------------------ outlook */

/** The "Next 5 months" tab. */
function Outlook({
  state,
  plan,
  onSalary,
}: {
  state: MoneyPlanState;
  plan: MonthPlan;
  onSalary: () => void;
}) {
  return <>{AppMotion.stagger(_outlook(state, plan, onSalary))}</>;
}

/** The views of the "Next 5 months" tab, in order. */
function _outlook(state: MoneyPlanState, plan: MonthPlan, onSalary: () => void): ReactNode[] {
  // An empty list is taken as an outlook that has not arrived yet, so it shows a skeleton and not
  // an empty text. The plan may already be there, because the two are separate requests.
  const months = state.outlook;
  if (months.length === 0) return [<AppLoadingSkeleton key="outlook-loading" count={3} />];
  // Worked out once over all the months shown, then used to judge each of them. Totals of 5,000,
  // 5,000, 5,000, 0 and 0 average 3,000, which makes the first three months heavy.
  const average = averageCommitted(months);
  const views: ReactNode[] = [];
  // Without a salary the month cards still follow below; they just cannot say what is left.
  if (plan.expectedSalary === undefined) {
    views.push(
      <AppCard key="prompt" padding={20} margin="0 0 12px" onTap={onSalary}>
        <div className={styles.prompt}>
          <AppIcon name="info" size={22} />
          <span className={AppText.bodyMedium}>
            Set your monthly salary to see what is left after your commitments.
          </span>
        </div>
      </AppCard>,
    );
  }
  // Only the first month is titled "This month"; the others carry their name and year. This relies
  // on the list being in date order, starting with the current month.
  months.forEach((month, i) =>
    views.push(
      <OutlookCard
        key={`${month.month.getFullYear()}-${month.month.getMonth()}`}
        month={month}
        first={i === 0}
        heavy={isHeavy(month, months.length, average)}
      />,
    ),
  );
  views.push(
    <Hint
      key="outlook-hint"
      text="This counts your own commitments and bills found in your messages. Spending on food, fuel and the like is not included."
    />,
  );
  return views;
}

function OutlookCard({ month, first, heavy }: { month: OutlookMonth; first: boolean; heavy: boolean }) {
  // `left` is undefined when no salary is set, and the line then names no remaining amount. A
  // shortfall is worded as a positive figure, so −3,000 reads "₹3,000 short of your salary", and
  // `short` adds the warning style.
  const line = outlookLine(month.left);
  return (
    <AppCard padding={18} margin="0 0 12px">
      <div className={styles.outlookCard} data-testid="outlook-card" data-heavy={heavy || undefined}>
        {heavy ? (
          <div className={styles.banner}>
            <AppIcon name="warning" size={18} color="var(--k-due)" />
            <span className={`${AppText.bodySmall} ${styles.bannerText}`}>
              A heavy month: more is due than usual.
            </span>
          </div>
        ) : null}
        <div className={styles.outlookTitle}>
          <h3 className={`${AppText.titleMedium} ${styles.grow} ${styles.ellipsis}`}>
            {outlookTitle(month.month, first)}
          </h3>
          <span className={`${AppText.titleLarge} ${styles.outlookTotal}`}>
            {formatInr(month.committedTotal)}
          </span>
        </div>
        <p
          className={`${AppText.bodySmall} ${line.short ? styles.over : ''}`}
          data-testid="outlook-line"
          style={{ marginTop: 2 }}
        >
          {line.text}
        </p>
        {month.items.length > 0 ? (
          <ul className={styles.outlookItems}>
            {month.items.map((item) => (
              <li key={`${item.fromMessage ? 'm' : 'c'}${item.id}`} className={styles.outlookItem}>
                <AppIcon name={_typeIcon(item.dueType)} size={18} className={styles.soft} />
                <span className={`${AppText.bodyMedium} ${styles.ellipsis} ${styles.grow}`}>
                  {item.title}
                </span>
                <span className={AppText.bodySmall}>{_shortDate(item.dueOn)}</span>
                <span className={AppText.bodyMedium}>{formatInr(item.amount)}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className={AppText.bodySmall} style={{ marginTop: 8 }}>
            Nothing committed yet.
          </p>
        )}
      </div>
    </AppCard>
  );
}

/* ------------------------------------------------------------------ sheets */

/**
 * What every plan sheet keeps: whether it is open, its error text and whether its save runs.
 * `submit` runs one controller call and closes the sheet only when it succeeds.
 */
function useSheetState(onClosed: () => void) {
  // `shown` is a ref, so `submit` can ask after its wait whether the sheet is still there; a value
  // captured at render time would be out of date by then.
  const { open, shown, close } = useClosingSheet(onClosed);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Doubles `busy` for a reason: state changes only with the next render, so two presses in quick
  // succession could both still see false. The ref changes at once and stops the second.
  const busyNow = useRef(false);
  // For input that did not pass its check. Nothing has been sent, so `busy` is not touched.
  const fail = (message: string) => setError(message);
  const submit = async (action: PlanChange) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The old sentence goes away as the new attempt starts, so it cannot be read as the answer to
    // it.
    setError(undefined);
    // The action must resolve even when it fails. A rejection would skip the lines below and leave
    // the sheet on "Saving" with its button disabled.
    const failure = await action();
    busyNow.current = false;
    // The user may have dismissed the sheet during the save. The request and the controller's work
    // after it still run to their end; only this sheet's own state is left alone.
    if (!shown.current) return;
    // `busy` stays true on success, so the button remains disabled while the sheet closes.
    // `busyNow` is already false at this point, which means a press during the closing is held off
    // by `busy` alone.
    if (failure === undefined) {
      close();
      return;
    }
    // Only a failure makes Save available again. The fields live in the sheet that called this
    // hook and are untouched, so the user can correct them and try once more.
    setBusy(false);
    setError(failure);
  };
  return { open, error, busy, close, fail, submit };
}

type SheetState = ReturnType<typeof useSheetState>;

/** The frame of every plan sheet: the title, the fields, the error text and Save. */
function SheetShell({
  title,
  sheet,
  onSave,
  children,
  testId,
}: {
  title: string;
  sheet: SheetState;
  onSave: () => void;
  children: ReactNode;
  testId: string;
}) {
  // Added to the form's bottom padding so that Save can be reached above an on-screen keyboard: a
  // keyboard height of 300 gives a padding of 320.
  const keyboardHeight = useKeyboardHeight();
  return (
    <AppSheet
      open={sheet.open}
      onClose={sheet.close}
      title={title}
      area="money"
      bodyClassName={styles.sheetBody}
    >
      <form
        className={styles.sheetForm}
        style={{ paddingBottom: 20 + keyboardHeight }}
        data-testid={testId}
        noValidate
        onSubmit={(e) => {
          // The browser's default would send the form and load a new page, losing what was typed.
          // `noValidate` above keeps the browser's own messages away, so the sentences from the
          // checks are the ones shown.
          e.preventDefault();
          // While a save runs the input is not even checked, so no error from a check can appear
          // next to "Saving".
          if (!sheet.busy) onSave();
        }}
      >
        {children}
        {sheet.error !== undefined ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
            {sheet.error}
          </p>
        ) : null}
        <button type="submit" className="k-button-filled" disabled={sheet.busy}>
          {sheet.busy ? 'Saving' : 'Save'}
        </button>
      </form>
    </AppSheet>
  );
}

function AmountField({
  label,
  value,
  onChange,
  invalid,
}: {
  label: string;
  /**
   * The text as typed, not a number. It is read only on Save, so '65,000' is still there with its
   * comma after a failed attempt.
   */
  value: string;
  onChange: (text: string) => void;
  invalid: boolean;
}) {
  return (
    <AppTextField
      label={label}
      prefix="₹"
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={onChange}
      invalid={invalid}
    />
  );
}

function TextField({
  label,
  value,
  onChange,
  hint,
  numeric = false,
  words = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /**
   * Only chooses the keyboard offered on a phone; letters can still be typed or pasted, so the
   * caller's check has to refuse them.
   */
  numeric?: boolean;
  words?: boolean;
}) {
  // `autoCapitalize` acts only on on-screen keyboards. Running `capitaliseWords` on each change
  // gives the same result for a hardware keyboard and for pasted text.
  return (
    <AppTextField
      label={label}
      hint={hint}
      inputMode={numeric ? 'numeric' : undefined}
      autoCapitalize={words ? 'words' : undefined}
      autoComplete="off"
      value={value}
      onChange={(text) => onChange(words ? capitaliseWords(text) : text)}
    />
  );
}

function Choice({
  label,
  value,
  options,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  return (
    <AppSelectField label={label} value={value} options={options} disabled={disabled} onChange={onChange} />
  );
}

function SalarySheet({ salary, day, onClosed }: { salary?: number; day?: number; onClosed: () => void }) {
  const controller = useRead(moneyPlanControllerProvider);
  const sheet = useSheetState(onClosed);
  // Read from the props once, when the sheet mounts. A plan that reloads while the sheet is open
  // does not overwrite what the user is typing.
  const [amount, setAmount] = useState(() => wholeRupeesText(salary));
  const [dayText, setDayText] = useState(() => (day === undefined ? '' : String(day)));
  const save = () => {
    const checked = checkSalary(amount, dayText);
    // Each check gives either `error` or `ok`. Testing for `error` ends the save before anything
    // is sent and lets the type checker accept `checked.ok` below.
    if ('error' in checked) return sheet.fail(checked.error);
    void sheet.submit(() => controller.saveSalary(checked.ok.amount, checked.ok.day));
  };
  return (
    <SheetShell title="Your salary" sheet={sheet} onSave={save} testId="salary-sheet">
      <AmountField
        label="Monthly salary (₹)"
        value={amount}
        onChange={setAmount}
        invalid={sheet.error !== undefined}
      />
      <TextField
        label="Usually arrives on day (optional)"
        hint="1"
        numeric
        value={dayText}
        onChange={setDayText}
      />
    </SheetShell>
  );
}

function ReceivedSheet({ salary, onClosed }: { salary?: number; onClosed: () => void }) {
  const controller = useRead(moneyPlanControllerProvider);
  const sheet = useSheetState(onClosed);
  // The expected salary is offered as a starting amount and can be changed; without one the user
  // has to fill it in.
  const [amount, setAmount] = useState(() => wholeRupeesText(salary));
  const [from, setFrom] = useState('');
  const [date, setDate] = useState(() => new Date());
  // Fixed when the sheet opens, so the picker's `max` and the check in `onChange` use the same
  // limit for as long as it stays open.
  const [today] = useState(() => localDateText(new Date()));
  const dateInput = useRef<HTMLInputElement>(null);
  const save = () => {
    const checked = checkReceived(amount);
    if ('error' in checked) return sheet.fail(checked.error);
    // A name made only of spaces is sent as undefined, the same as no name.
    const payer = from.trim();
    void sheet.submit(() => controller.addSalaryReceived(checked.ok, date, payer === '' ? undefined : payer));
  };
  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    // The input is uncontrolled and keeps a pick that was refused. Writing the accepted date back
    // first makes the picker open on the date the button shows. React does not report a value set
    // this way as a change.
    input.value = localDateText(date);
    try {
      // `showPicker` is missing in older browsers and throws where the browser does not permit it.
      // Both cases end in the catch, which focuses and clicks the input instead.
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };
  return (
    <SheetShell title="Salary received" sheet={sheet} onSave={save} testId="received-sheet">
      <AmountField
        label="Amount (₹)"
        value={amount}
        onChange={setAmount}
        invalid={sheet.error !== undefined}
      />
      <TextField label="From (employer, optional)" words value={from} onChange={setFrom} />
      <div className={styles.dateRow}>
        <button type="button" className={`k-button-outlined ${styles.dateButton}`} onClick={openPicker}>
          <AppIcon name="calendar_today" size={18} />
          Received on {_shortDate(date)} {date.getFullYear()}
        </button>
        <input
          ref={dateInput}
          type="date"
          className={styles.dateInput}
          aria-label="Pick the date received"
          tabIndex={-1}
          min={DATE_MIN}
          max={today}
          defaultValue={localDateText(date)}
          onChange={(e) => {
            // `min` and `max` limit the picker but not a date typed by hand, so the range is
            // checked again. Comparing text is enough because year, month and day are written
            // largest first with fixed widths: '2025-03-09' sorts before '2025-03-10'. A date out
            // of range is ignored and the earlier one stays.
            const picked = parseDateInput(e.target.value);
            if (picked && e.target.value >= DATE_MIN && e.target.value <= today) setDate(picked);
          }}
        />
      </div>
    </SheetShell>
  );
}

const budgetOptions = budgetCategories.map((value) => ({ value, label: _budgetLabel(value) }));

function BudgetSheet({ budget, onClosed }: { budget?: Budget; onClosed: () => void }) {
  const controller = useRead(moneyPlanControllerProvider);
  const sheet = useSheetState(onClosed);
  // A new budget starts on 'all'. When a budget is being changed the field is locked, because the
  // category is what saving and removing address a budget by: another category would mean another
  // budget.
  const [category, setCategory] = useState(budget?.category ?? 'all');
  const [amount, setAmount] = useState(() => wholeRupeesText(budget?.amount));
  // A category the sheet does not offer still shows as itself.
  const options = budgetOptions.some((o) => o.value === category)
    ? budgetOptions
    : [...budgetOptions, { value: category, label: _budgetLabel(category) }];
  const save = () => {
    const checked = checkBudget(amount);
    if ('error' in checked) return sheet.fail(checked.error);
    // The category comes from the list and needs no check; only the amount passes through
    // `checkBudget`, whose `ok` is the amount itself.
    void sheet.submit(() => controller.saveBudget(category, checked.ok));
  };
  return (
    <SheetShell
      title={budget ? 'Change budget' : 'Add a budget'}
      sheet={sheet}
      onSave={save}
      testId="budget-sheet"
    >
      <Choice
        label="For"
        value={category}
        options={options}
        disabled={budget !== undefined}
        onChange={(v) => setCategory(v || 'all')}
      />
      <AmountField
        label="Monthly limit (₹)"
        value={amount}
        onChange={setAmount}
        invalid={sheet.error !== undefined}
      />
    </SheetShell>
  );
}

/**
 * The key is what is stored as the type and the label what is shown, so a label can be reworded
 * without touching saved payments.
 */
const typeOptions = paymentTypes.map((t) => ({ value: t.key, label: t.label }));

function CommitmentSheet({ onClosed }: { onClosed: () => void }) {
  const controller = useRead(moneyPlanControllerProvider);
  const sheet = useSheetState(onClosed);
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [day, setDay] = useState('');
  // Must be one of the keys in `typeOptions`. Should the select ever report an empty value, the
  // type falls back to 'other'.
  const [type, setType] = useState<string>('emi');
  // Left empty, the payment repeats every month. With 3 it is counted in three months and then
  // drops out of the outlook.
  const [months, setMonths] = useState('');
  // Lives as long as the sheet, so a repeated save can get the same key while a newly opened sheet
  // starts afresh.
  const commitmentKey = useIdempotencyKey();
  const save = () => {
    const checked = checkCommitment({ title, amount, day, months });
    if ('error' in checked) return sheet.fail(checked.error);
    const c = checked.ok;
    // The same payment saved again from an unchanged sheet is one payment.
    const key = commitmentKey([c, type]);
    // After a lost connection the app cannot know whether the payment was stored; sending the same
    // key lets a repeat be told from a second payment. The key is built from the checked values
    // and not the raw text, and includes `type`, which is not part of `c`. Changing the day from 5
    // to 6 therefore gives a new key, as it is now a different payment.
    void sheet.submit(() => controller.addCommitment(c.title, c.amount, c.day, type, c.months, key));
  };
  return (
    <SheetShell title="Add a payment" sheet={sheet} onSave={save} testId="commitment-sheet">
      <TextField
        label="What is it? (Home loan, rent, school fees…)"
        words
        value={title}
        onChange={setTitle}
      />
      <AmountField
        label="Amount each month (₹)"
        value={amount}
        onChange={setAmount}
        invalid={sheet.error !== undefined}
      />
      <TextField label="Due on day of the month" hint="5" numeric value={day} onChange={setDay} />
      <Choice label="Type" value={type} options={typeOptions} onChange={(v) => setType(v || 'other')} />
      <TextField
        label="For how many months? (empty = every month)"
        numeric
        value={months}
        onChange={setMonths}
      />
    </SheetShell>
  );
}
