/*
 * Shows the signed-in user's circles as cards and offers a sheet in which one is started or
 * joined. The screen asks the controller to load when it mounts and chooses between cards,
 * skeleton, error card and empty state from the state it watches. The form in the sheet calls the
 * controller itself and gets back an error text or nothing. On success it merely asks for the
 * sheet to be closed, because the controller has already tried to reload the list by then.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppCard, AppPageHeader } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSheet } from '../../../core/widgets/app_modal';
import { AppEmptyState, AppErrorState, AppLoadingSkeleton } from '../../../core/widgets/app_states';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { authControllerProvider } from '../../auth';
import type { Circle } from '../domain/circle_records';
import { CircleAvatar, CirclePrivacyNote } from './circle_screen';
import { circlesControllerProvider } from './circles_controller';
import styles from './circles_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export type CircleFormMode = 'create' | 'join';

/**
 * The invalid text is shown by the form itself, without a request. The const assertion keeps the
 * capitalise values as literal types rather than plain strings.
 */
const formTexts = {
  create: {
    title: 'Start a circle',
    label: 'Circle name',
    hint: 'School moms, Neighbours',
    capitalise: 'words',
    button: 'Create circle',
    invalid: 'Give the circle a name and choose your name in it.',
  },
  join: {
    title: 'Join a circle',
    label: 'Invite code',
    hint: 'ABCD 2345',
    capitalise: 'characters',
    button: 'Join circle',
    invalid: 'Enter the code and choose your name in the circle.',
  },
} as const;

/** The first word of the user's name, for the name in a new circle; empty without a user. */
export function prefilledDisplayName(name: string | undefined): string {
  // Trimming first keeps a leading space from yielding an empty first word. The last fallback is
  // for the type checker, as split with this separator gives at least one element.
  return (name ?? '').trim().split(' ')[0] ?? '';
}

/** "<n> person|people · you are <name>". */
export function circleLine(circle: Circle): string {
  // Only exactly 1 is singular, so an empty circle reads 0 people.
  const people = circle.memberCount === 1 ? 'person' : 'people';
  return `${circle.memberCount} ${people} · you are ${circle.myDisplayName}`;
}

function CircleCard({ circle, onOpen }: { circle: Circle; onOpen: () => void }) {
  return (
    <AppCard onTap={onOpen}>
      <div className={styles.row}>
        <CircleAvatar name={circle.name} />
        <span className={styles.text}>
          <span className={`${AppText.titleMedium} ${styles.name}`}>{circle.name}</span>
          <span className={`${AppText.bodySmall} ${styles.muted} ${styles.name}`}>{circleLine(circle)}</span>
        </span>
        <span className={styles.muted} aria-hidden="true">
          <AppIcon name="chevron_right" />
        </span>
      </div>
    </AppCard>
  );
}

/** The form of the sheet that starts or joins a circle. */
export function CircleForm({
  mode,
  displayName: prefilled,
  onDone,
}: {
  mode: CircleFormMode;
  displayName: string;
  onDone: () => void;
}) {
  // Read without watching: the form learns the outcome from the promise that create or join
  // returns, not from the controller's state.
  const controller = useRead(circlesControllerProvider);
  const texts = formTexts[mode];
  const [first, setFirst] = useState('');
  // The prefilled name is only the starting value, so a later change of the prop does not
  // overwrite what the user typed.
  const [displayName, setDisplayName] = useState(prefilled);
  const [busy, setBusy] = useState(false);
  const circleKey = useIdempotencyKey();
  const [error, setError] = useState<string | undefined>();
  const alive = useMounted();
  const firstRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    firstRef.current?.focus();
  }, []);

  // Checks the fields, sends once and then either finishes through onDone or stays open with the
  // error, keeping the typed text for another try.
  const submit = async () => {
    if (busy) return;
    const value = first.trim();
    const name = displayName.trim();
    // Lengths are taken after trimming: B is refused, Bi passes, and a code or circle name made of
    // spaces counts as empty.
    if (value === '' || name.length < 2) {
      setError(texts.invalid);
      return;
    }
    setBusy(true);
    setError(undefined);
    // The key is asked for with the trimmed texts, so sending the same content again repeats the
    // same request. The extra word join keeps those parts distinct from a create with equal texts.
    const outcome =
      mode === 'create'
        ? await controller.create(value, name, circleKey([value, name]))
        : await controller.join(value, name, circleKey(['join', value, name]));
    // The sheet may have been closed during the call. Calling onDone from a discarded form could
    // close a sheet opened since.
    if (!alive.current) return;
    // Nothing returned means the change was made, even if the reload after it failed; that failure
    // is in the controller's state. The form stays busy, as it is about to be closed.
    if (outcome === undefined) {
      onDone();
      return;
    }
    setBusy(false);
    setError(outcome);
  };

  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void submit();
      }}
    >
      <AppTextField
        inputRef={firstRef}
        label={texts.label}
        hint={texts.hint}
        value={first}
        autoCapitalize={texts.capitalise}
        autoComplete="off"
        enterKeyHint="next"
        onChange={setFirst}
        onKeyDown={(e) => {
          // Enter here would otherwise submit the form before the user has reached the name field.
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
      <AppTextField
        label="Your name in this circle"
        value={displayName}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="go"
        describedBy={`${mode}-name-note`}
        onChange={setDisplayName}
      />
      <span id={`${mode}-name-note`} className={`k-field-hint ${AppText.bodySmall}`}>
        Friends will see this name, nothing else about you.
      </span>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="k-button-filled" disabled={busy}>
        {texts.button}
      </button>
    </form>
  );
}

/** The Friends tab: the user's circles, and starting or joining one. */
export function CirclesScreen() {
  const state = useWatch(circlesControllerProvider);
  const controller = useRead(circlesControllerProvider);
  const auth = useWatch(authControllerProvider);
  const navigation = useAppNavigation();
  // Undefined means the sheet is closed; otherwise the mode picks the title, the texts and the
  // controller call.
  const [form, setForm] = useState<CircleFormMode | undefined>();
  const [formKey, setFormKey] = useState(0);

  // Until the first load of this visit has ended, an empty list is not yet known to be empty.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    // A load publishes its loading state synchronously, so the microtask moves that out of the
    // effect. Since finally also follows a failure, a failed first load ends the skeleton too.
    queueMicrotask(() => void controller.load().finally(() => live && setSettled(true)));
    return () => {
      // Keeps a load that ends after the screen has gone from setting its state.
      live = false;
    };
  }, [controller]);

  const open = (mode: CircleFormMode) => {
    // A new key makes React build a new form, so text, error and idempotency key start afresh even
    // when the same mode is opened twice.
    setFormKey((k) => k + 1);
    setForm(mode);
  };

  let body;
  // The order of these cases matters. Circles come first, so a refresh or its failure does not
  // take them off the screen. The error comes before the empty state, so a failed load is not
  // presented as having no circles.
  if (state.circles.length > 0) {
    body = (
      <>
        {state.circles.map((circle) => (
          <CircleCard
            key={circle.id}
            circle={circle}
            onOpen={() => navigation.push(`/circles/${circle.id}`)}
          />
        ))}
        <div className={styles.buttons}>
          <button type="button" className="k-button-filled" onClick={() => open('create')}>
            <AppIcon name="add" />
            New circle
          </button>
          <button type="button" className="k-button-outlined" onClick={() => open('join')}>
            Join with code
          </button>
        </div>
      </>
    );
  } else if (state.loading || !settled) {
    body = <AppLoadingSkeleton count={3} />;
  } else if (state.error !== undefined) {
    // Retrying publishes a loading state without the error, so the skeleton returns until the
    // answer is there.
    body = <AppErrorState message={state.error} onRetry={() => void controller.load()} />;
  } else {
    body = (
      <AppEmptyState
        icon="groups"
        title="Make a circle with your friends"
        message="Chat, plan what to buy together, and pool orders. Start one, or join with a code a friend gave you."
        action={
          <div className={styles.emptyActions}>
            <button type="button" className="k-button-filled" onClick={() => open('create')}>
              <AppIcon name="add" />
              Start a circle
            </button>
            <button type="button" className="k-button-text" onClick={() => open('join')}>
              I have a code
            </button>
          </div>
        }
      />
    );
  }

  // The pull gets the promise of the load, which also resolves when the call fails, so the refresh
  // can end. The form is rendered only while a mode is set, which means closing the sheet discards
  // what was typed.
  return (
    <main>
      <PullToRefresh onRefresh={() => controller.load()}>
        <div className={styles.page}>
          <AppPageHeader title="Friends" subtitle="Chat and plan what to buy together" />
          <CirclePrivacyNote />
          {body}
        </div>
      </PullToRefresh>
      <AppSheet
        open={form !== undefined}
        onClose={() => setForm(undefined)}
        title={form ? formTexts[form].title : ''}
      >
        {form ? (
          <CircleForm
            key={formKey}
            mode={form}
            displayName={prefilledDisplayName(auth.user?.name)}
            onDone={() => setForm(undefined)}
          />
        ) : null}
      </AppSheet>
    </main>
  );
}
