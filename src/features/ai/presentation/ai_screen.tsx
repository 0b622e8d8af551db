import { useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state';
import { AppReveal } from '../../../core/theme/app_motion';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppEyebrow } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppErrorState } from '../../../core/widgets/app_states';
import { authControllerProvider } from '../../auth';
import { familyControllerProvider } from '../../family';
import type { AIActionProposal } from '../domain/ai_models';
import { aiControllerProvider } from './ai_controller';
import styles from './ai_screen.module.css';

/** The questions the greeting offers, in order. */
export const suggestedQuestions: readonly { icon: AppIconName; question: string }[] = [
  { icon: 'priority_high', question: 'What needs attention today?' },
  { icon: 'shopping_basket', question: 'What should we buy?' },
  { icon: 'receipt_long', question: 'Any bills coming up?' },
  { icon: 'auto_awesome', question: 'Plan my week starting next Sunday' },
  { icon: 'cake', question: 'Help plan a family birthday' },
  { icon: 'restaurant', question: 'Plan our meals for the coming week' },
  { icon: 'history', question: 'What did we buy recently?' },
];

/** The greeting's first name: the user's name trimmed, up to its first space. */
export function firstNameOf(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/u)[0] ?? '';
}

/** The assistant's chat page. */
export function AiScreen() {
  const family = useWatch(familyControllerProvider).activeFamily;
  const state = useWatch(aiControllerProvider);
  const controller = useRead(aiControllerProvider);
  const navigate = useNavigate();
  const [draft, setDraft] = useState('');

  if (!family) {
    return (
      <main className={styles.centred}>
        <h1 className="k-visually-hidden">Family AI</h1>
        <p className={AppText.bodyLarge}>Create a family to ask Family AI.</p>
      </main>
    );
  }
  const familyId = family.id;

  const send = (text: string) => {
    const question = text.trim();
    if (question === '') return;
    setDraft('');
    void controller.send(familyId, question);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // While a question is on its way the send key waits, keeping what was typed.
    if (state.sending) return;
    send(draft);
  };

  const last = state.messages.at(-1);
  const retry =
    !state.sending && last?.role === 'user' ? () => void controller.send(familyId, last.text) : undefined;

  return (
    <main className={styles.page}>
      <h1 className="k-visually-hidden">Family AI</h1>
      <div className={styles.topRow}>
        <button type="button" className={styles.textButton} onClick={() => void navigate('/settings')}>
          <AppIcon name="privacy_tip" size={18} />
          <span>AI &amp; privacy settings</span>
        </button>
      </div>
      <div className={styles.main}>
        {state.messages.length === 0 ? (
          <Greeting onAsk={send} />
        ) : (
          <ol className={styles.bubbles} aria-label="Conversation">
            {state.messages.map((message, i) => (
              <li key={i} className={styles.bubbleRow} data-role={message.role}>
                <p className={styles.bubble} data-role={message.role}>
                  {message.text}
                </p>
              </li>
            ))}
          </ol>
        )}
      </div>
      <div className={styles.bottom}>
        {state.sending ? (
          <progress className={`k-progress ${styles.progress}`} aria-label="Asking Family AI" />
        ) : null}
        {state.actions.length > 0 ? (
          <ul className={styles.actions} aria-label="Suggested actions">
            {state.actions.map((action) => (
              <li key={action.id}>
                <ActionCard action={action} familyId={familyId} />
              </li>
            ))}
          </ul>
        ) : null}
        {state.error !== undefined ? <AppErrorState message={state.error} onRetry={retry} /> : null}
        <div className={styles.composer}>
          <textarea
            className={styles.field}
            value={draft}
            rows={Math.min(3, Math.max(1, draft.split('\n').length))}
            placeholder="Ask about your family…"
            aria-label="Ask about your family…"
            autoCapitalize="none"
            enterKeyHint="send"
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className={styles.send}
            title="Send question"
            aria-label="Send question"
            disabled={state.sending}
            onClick={() => send(draft)}
          >
            <AppIcon name="arrow_upward" size={22} />
          </button>
        </div>
      </div>
    </main>
  );
}

function Greeting({ onAsk }: { onAsk: (question: string) => void }) {
  const user = useWatch(authControllerProvider).user;
  const firstName = firstNameOf(user?.name);
  return (
    <div className={styles.greeting}>
      <Orb />
      <p className={`${AppText.headlineSmall} ${styles.hello}`}>
        {firstName === '' ? 'How can I help?' : `Hi ${firstName}, how can I help?`}
      </p>
      <p className={`${AppText.bodyMedium} ${styles.soft}`}>
        Ask about your family&apos;s plans, shopping or household memory.
      </p>
      <AppEyebrow text="Try asking" />
      <div className={styles.chips}>
        {suggestedQuestions.map(({ icon, question }) => (
          <button key={question} type="button" className={styles.chip} onClick={() => onAsk(question)}>
            <AppIcon name={icon} size={18} className={styles.chipIcon} />
            <span>{question}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function Orb() {
  const dark = useDarkMode();
  return (
    <AppReveal index={0} step={40} duration={340} offset={0} scale={0.85} className={styles.orbSlot}>
      <span className={styles.orb} data-dark={dark || undefined} aria-hidden="true">
        <AppIcon name="auto_awesome" variant="rounded" size={28} color="#fff" />
      </span>
    </AppReveal>
  );
}

function ActionCard({ action, familyId }: { action: AIActionProposal; familyId: number }) {
  const controller = useRead(aiControllerProvider);
  const executing = useWatch(aiControllerProvider).executingIds.has(action.id);
  return (
    <AppCard margin="0 0 10px">
      <p className={styles.cardEyebrow}>SUGGESTED ACTION</p>
      <p className={`${AppText.titleMedium} ${styles.cardTitle}`}>{action.label}</p>
      {action.reason !== '' ? (
        <p className={`${AppText.bodyMedium} ${styles.soft}`}>{action.reason}</p>
      ) : null}
      {action.preview.length > 0 ? (
        <details className={styles.review}>
          <summary>
            <span>{`Review ${action.preview.length} details`}</span>
            <AppIcon name="expand_more" size={20} className={styles.reviewChevron} />
          </summary>
          <ul className={styles.previewLines}>
            {action.preview.map((line, i) => (
              <li key={i} className={AppText.bodyMedium}>
                {line}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      <div className={styles.cardButtons}>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => void controller.dismiss(action, familyId)}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.filled}
          disabled={executing}
          onClick={() => void controller.confirm(familyId, action)}
        >
          Confirm
        </button>
      </div>
    </AppCard>
  );
}
