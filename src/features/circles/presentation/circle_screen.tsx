/*
 * Draws one circle as a screen with a chat, a shared list and a people tab, together with the
 * dialogs and sheets they open. The screen and its tabs read the same provider by circle id, so
 * they share one state and one controller. An action that reports back resolves to undefined on
 * success or to a sentence for the user, which ends up in the snack bar. Questions are asked as
 * promises, which lets an action run as one sequence: ask, call the controller, tell the outcome.
 * After a wait, the code checks that the view is still shown before it touches the screen.
 */
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { clipboardServiceProvider } from '../../../core/platform/clipboard_service';
import { useRead, useWatch } from '../../../core/state';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { AppText } from '../../../core/theme/app_theme';
import { AppCard, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog, AppSheet } from '../../../core/widgets/app_modal';
import { AppEmptyState, AppErrorState } from '../../../core/widgets/app_states';
import { AppTopTabs } from '../../../core/widgets/app_top_tabs';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import type { CircleItem, CircleMember, CircleMessage } from '../domain/circle_records';
import { circleViewProvider, type CircleViewController } from './circle_view_controller';
import { circlesControllerProvider } from './circles_controller';
import styles from './circle_screen.module.css';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { useMounted } from '../../../core/utils/use_mounted';
import { AppPopupMenu, type AppMenuEntry } from '../../../core/widgets/app_popup_menu';

/**
 * Splitting by grapheme keeps an emoji built from several code points, or a letter with a
 * combining mark, in one piece where name[0] would cut it. One instance serves all names, as it
 * keeps nothing from one text to the next.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character of a name (a whole grapheme cluster) in capitals, or "?" for none. */
export function circleInitial(name: string): string {
  // The loop is only a way to take the first segment and returns in its first pass. " ravi" gives
  // "R"; an empty or blank name has no segments and falls through to "?".
  for (const { segment } of segmenter.segment(name.trim())) return segment.toUpperCase();
  return '?';
}

/** The time of a message on the 12-hour clock, local time: "9:07 AM"; empty without a time. */
export function messageTime(at: Date | undefined): string {
  // An invalid Date is still a Date object, so it needs its own test; without it the text would
  // read "NaN:NaN PM".
  if (at === undefined || Number.isNaN(at.getTime())) return '';
  const hours = at.getHours();
  // Midnight and noon both leave remainder 0 and must show as 12: 0:05 becomes "12:05 AM", 12:05
  // becomes "12:05 PM" and 13:05 becomes "1:05 PM".
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(at.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A round avatar holding the first character of a name. */
export function CircleAvatar({ name }: { name: string }) {
  return (
    <span className={styles.avatar} aria-hidden="true">
      {circleInitial(name)}
    </span>
  );
}

/** An invite code as shown: its first four characters, a blank, the rest; short codes as they are. */
export function shownInviteCode(code: string): string {
  // "ABCD1234" is shown as "ABCD 1234". With four characters or fewer there is no rest, and
  // splitting would only add a trailing blank. The blank is for display alone; copying uses the
  // plain code.
  return code.length < 5 ? code : `${code.slice(0, 4)} ${code.slice(4)}`;
}

/**
 * The key is what the controller receives as the reason, while the label is only shown. A label
 * can be reworded freely, but a changed key changes what is sent.
 */
export const reportReasons = [
  { key: 'spam', label: 'Spam or selling' },
  { key: 'abuse', label: 'Rude or unsafe' },
  { key: 'privacy', label: 'Sharing private details' },
  { key: 'other', label: 'Something else' },
] as const;

const BLOCKED_TEXT = 'Blocked. You will not see their messages.';
const REPORTED_TEXT = 'Thank you. We will look at this.';

/** Shows a sentence in the app's snack bar. */
export function showCircleSnack(text: string): void {
  // The result is dropped on purpose, so callers go on without waiting for the bar.
  void showSnackBar(text, { duration: 4000 });
}

/** A ref that is true while the view that holds it is shown. */
function useAlive() {
  // A ref suits code that resumes after an await: it reads the value of that moment, where a plain
  // boolean would be frozen in the closure that started the wait.
  const alive = useMounted();
  return alive;
}

/**
 * The caller gets a function to answer with and returns the element to show. T is the type of the
 * answer, so a dialog can answer a boolean and a sheet a key or undefined.
 */
type Ask = <T>(build: (answer: (value: T) => void) => ReactNode) => Promise<T>;

/** The modal in front of a view: one at a time, each answering a promise. */
function useModals(): [ReactNode, Ask] {
  // Holds the element now in front, or null. The view that calls this hook must render it,
  // otherwise a question would never appear and its promise would stay open.
  const [modal, setModal] = useState<ReactNode>(null);
  // The empty dependency list keeps ask the same function between draws. The chat's message
  // callback depends on it, and through that the memoised bubbles.
  const ask: Ask = useCallback(
    <T,>(build: (answer: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        // Only the first answer counts. If a modal also reports its closing after a button was
        // pressed, that late call must neither change the answer nor clear a modal opened since,
        // such as the reason sheet that follows the message sheet.
        let done = false;
        const answer = (value: T) => {
          if (done) return;
          done = true;
          // The front is cleared before the waiting code resumes, so that code can ask its next
          // question at once.
          setModal(null);
          resolve(value);
        };
        // Replaces whatever was in front. A modal replaced before it was answered leaves its
        // promise pending, so ask one question and wait for it before asking the next.
        setModal(build(answer));
      }),
    [],
  );
  return [modal, ask];
}

/** Asks yes or no in an alert dialog; closing it otherwise counts as no. */
function confirmWith(ask: Ask, title: string, text: string, action: string): Promise<boolean> {
  // Cancel and closing both give false, so a caller needs a single test before doing something
  // that cannot be taken back.
  return ask<boolean>((answer) => (
    <AppDialog
      open
      onClose={() => answer(false)}
      title={title}
      content={text}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => answer(false)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => answer(true)}>
            {action}
          </button>
        </>
      }
    />
  ));
}

/** Asks for a report reason; answers its key, or nothing when dismissed. */
function pickReason(ask: Ask): Promise<string | undefined> {
  return ask<string | undefined>((answer) => (
    <AppSheet open onClose={() => answer(undefined)} title="What is wrong?">
      <div className={styles.sheetList}>
        {reportReasons.map((reason) => (
          <button
            key={reason.key}
            type="button"
            className={styles.sheetEntry}
            onClick={() => answer(reason.key)}
          >
            {reason.label}
          </button>
        ))}
      </div>
    </AppSheet>
  ));
}

/** The privacy card of the circle screens. */
export function CirclePrivacyNote() {
  return (
    <AppCard>
      <div className={styles.note}>
        <span className={styles.noteIcon} aria-hidden="true">
          <AppIcon name="lock" />
        </span>
        <p className={`${AppText.bodyMedium} ${styles.noteText}`}>
          Friends only see the name you choose for a circle and what you post in it. They never see your
          family, money, medicines, home or phone number.
        </p>
      </div>
    </AppCard>
  );
}

/** An icon button that opens a short menu of entries. */
function IconMenu({
  tooltip,
  icon,
  entries,
}: {
  tooltip: string;
  icon: AppIconName;
  entries: AppMenuEntry[];
}) {
  return <AppPopupMenu label={tooltip} icon={icon} buttonClassName={styles.iconButton} entries={entries} />;
}

/**
 * One chat message; a long press, Enter, the context-menu key or a right click runs `onLongPress`
 * with it. Drawn again only when its own message changes.
 */
export const Bubble = memo(function Bubble({
  message,
  onLongPress: onLongPressOf,
}: {
  message: CircleMessage;
  onLongPress: (message: CircleMessage) => void;
}) {
  // The message is bound here and not in the parent. A new closure for each row would be a changed
  // prop on every draw and would defeat the memo.
  const onLongPress = () => onLongPressOf(message);
  // Kept in a ref because starting or stopping the press must not cause a draw, and handlers made
  // in different draws must see the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Harmless when no timer runs, so it can serve every way a press may end as well as the unmount.
  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Cancels a press still pending when the bubble goes away, so no sheet opens for a message that
  // is no longer drawn. The stop of the first draw is enough, since it touches nothing but the
  // ref.
  useEffect(() => stop, []);
  const onKeyDown = (e: KeyboardEvent) => {
    // A div with the button role gets no key handling from the browser, so opening the actions
    // from the keyboard is written out here.
    if (e.key === 'Enter' || e.key === 'ContextMenu') {
      e.preventDefault();
      onLongPress();
    }
  };
  return (
    <div className={styles.bubbleRow} data-mine={message.mine || undefined}>
      <div
        className={styles.bubble}
        data-mine={message.mine || undefined}
        tabIndex={0}
        role="button"
        aria-haspopup="dialog"
        onKeyDown={onKeyDown}
        onContextMenu={(e) => {
          e.preventDefault();
          // On touch screens a long press can raise this event as well. Dropping the pending timer
          // keeps the same press from opening the actions a second time.
          stop();
          onLongPress();
        }}
        onPointerDown={(e) => {
          // The mouse has the right click for this, so holding the left button, for example to
          // select text, starts no timer.
          if (e.pointerType === 'mouse') return;
          // A second finger would otherwise overwrite the first timer's id, and that timer could
          // no longer be cancelled.
          stop();
          // Lifting the finger after 300 ms clears the timer and nothing happens; holding it for
          // 500 ms runs the action while the finger is still down.
          timer.current = setTimeout(() => {
            timer.current = undefined;
            onLongPress();
          }, 500);
        }}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
      >
        {message.mine ? (
          <span className="k-visually-hidden">You: </span>
        ) : (
          <span className={`${AppText.labelMedium} ${styles.sender}`}>{message.senderName}</span>
        )}
        <span className={`${AppText.bodyMedium} ${styles.body}`}>{message.body}</span>
        <span className={`${AppText.bodySmall} ${styles.time}`}>
          {messageTime(message.createdAt) || '\u00a0'}
        </span>
      </div>
    </div>
  );
});

/** A bubble's height before it is measured: one line of text under the sender. */
const BUBBLE_ESTIMATE = 64;
/** A shared item's height before it is measured. */
const ITEM_ESTIMATE = 56;

/**
 * Lives outside the components so that the lists get the same function on every draw. Keying by id
 * and not by position keeps a row tied to its record when an earlier one is removed.
 */
const byId = (record: { id: number }) => record.id;

type MessageAction = 'delete' | 'block' | 'report';

function pickMessageAction(ask: Ask, message: CircleMessage): Promise<MessageAction | undefined> {
  // Your own message offers deletion alone. Someone else's can be reported, and blocked only if it
  // carries a member id, because a block needs a member to act on.
  const entries: { action: MessageAction; label: string; icon: AppIconName }[] = message.mine
    ? [{ action: 'delete', label: 'Delete message', icon: 'delete' }]
    : [
        { action: 'report', label: 'Report this message', icon: 'flag' },
        ...(message.memberId === undefined
          ? []
          : [{ action: 'block' as const, label: `Block ${message.senderName}`, icon: 'block' as const }]),
      ];
  return ask<MessageAction | undefined>((answer) => (
    <AppSheet open onClose={() => answer(undefined)} title="Message">
      <div className={styles.sheetList}>
        {entries.map((entry) => (
          <button
            key={entry.action}
            type="button"
            className={styles.sheetEntry}
            onClick={() => answer(entry.action)}
          >
            <AppIcon name={entry.icon} />
            {entry.label}
          </button>
        ))}
      </div>
    </AppSheet>
  ));
}

/** The member a message came from, or a stand-in record made from the message itself. */
function senderOf(message: CircleMessage, members: readonly CircleMember[], memberId: number): CircleMember {
  // The sender may not be among the loaded members, yet blocking takes a whole member record. The
  // id and name then come from the message, and the flags, which a message does not tell, are set
  // to false.
  return (
    members.find((m) => m.id === memberId) ?? {
      id: memberId,
      displayName: message.senderName,
      isOwner: false,
      isMe: false,
      blocked: false,
    }
  );
}

/**
 * The text is held twice, as state for drawing and in a ref for sending. A send empties the field
 * at once and puts the text back if it fails, so typing can go on while the request runs.
 */
function ChatTab({ circleId }: { circleId: number }) {
  const state = useWatch(circleViewProvider(circleId));
  const controller = useRead(circleViewProvider(circleId));
  const alive = useAlive();
  const [text, setTextState] = useState('');
  // What the field holds now, for a send that returns after more was typed.
  const textRef = useRef('');
  // Changes to the field have to go through here. Setting only the state would leave the ref
  // behind, and send would then read old text.
  const setText = (value: string) => {
    textRef.current = value;
    setTextState(value);
  };
  const [modal, ask] = useModals();
  const messageKey = useIdempotencyKey();
  const scroller = useRef<HTMLDivElement>(null);

  const send = async () => {
    const typed = textRef.current;
    // Only the test for blank text trims; the message goes out as typed, with its spaces and line
    // breaks.
    if (typed.trim() === '') return;
    setText('');
    // A failed message put back and sent again unchanged is the same message.
    const error = await controller.send(typed, messageKey(typed));
    // Once a message is stored its key is finished with, so writing "Hi" a second time makes a
    // second message and not a repeat of the first.
    if (error === undefined) messageKey.stored();
    if (error === undefined || !alive.current) return;
    // Read again after the wait, as the field may have changed. If "Hi" failed while "there" was
    // being typed, the field becomes "Hi", a line break, "there"; an empty field simply gets "Hi"
    // back.
    const since = textRef.current;
    setText(since === '' ? typed : `${typed}\n${since}`);
    showCircleSnack(error);
  };

  // One callback for every bubble, so that memoised bubbles stay as they are between draws.
  const onMessage = useCallback(
    async (message: CircleMessage) => {
      // Chooses the action first and then follows one of three paths, each setting an outcome and
      // a success sentence for the shared ending. Dismissing the sheet stops here without a word.
      const action = await pickMessageAction(ask, message);
      if (action === undefined || !alive.current) return;
      let outcome: string | undefined;
      let success: string;
      if (action === 'delete') {
        outcome = await controller.deleteMessage(message);
        success = 'Message deleted.';
      } else if (action === 'block' && message.memberId !== undefined) {
        // Takes the members from the controller at this moment and not from the drawn state. That
        // keeps the callback independent of state, so it stays the same function when messages
        // arrive.
        outcome = await controller.block(senderOf(message, controller.state.members, message.memberId));
        success = BLOCKED_TEXT;
      } else {
        // Reached for a report. It opens a second sheet after the first was answered, so the view
        // may have gone in the meantime and is checked again.
        const reason = await pickReason(ask);
        if (!alive.current) return;
        success = REPORTED_TEXT;
        // A dismissed reason sheet sets an outcome without calling the controller. As an outcome
        // wins over the success sentence below, the user reads that the report was cancelled and
        // not a thank-you.
        outcome =
          reason === undefined
            ? 'Report cancelled.'
            : await controller.report(reason, message.memberId, message.id);
      }
      if (alive.current) showCircleSnack(outcome ?? success);
    },
    [ask, controller, alive],
  );

  // Grows the field from one to four rows by counting typed line breaks: two breaks give 3 rows,
  // nine give 4. A long line that merely wraps still counts as one.
  const lines = Math.min(4, Math.max(1, text.split('\n').length));
  return (
    <div className={styles.chat}>
      {state.messages.length === 0 ? (
        <div className={styles.chatEmpty}>
          <AppEmptyState icon="chat_bubble" title="No messages yet" message="Say hello to your circle." />
        </div>
      ) : (
        // Oldest at the top; it opens at the newest, at the bottom, and follows new ones from there.
        <div ref={scroller} className={styles.messages} role="log" aria-label="Messages">
          <AppWindowedList
            items={state.messages}
            itemKey={byId}
            estimateSize={BUBBLE_ESTIMATE}
            gap={8}
            className={styles.bubbles}
            scroller={scroller}
            startAtEnd
            renderItem={(message) => <Bubble message={message} onLongPress={onMessage} />}
          />
        </div>
      )}
      <form
        className={styles.inputRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          className={styles.input}
          aria-label="Message your circle"
          placeholder="Message your circle"
          value={text}
          rows={lines}
          maxLength={1000}
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Shift with Enter is left to the browser and makes a new line. While an input method
            // is composing, Enter confirms the chosen characters, so it must not send a
            // half-written word.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="submit"
          className={styles.sendButton}
          title="Send"
          aria-label="Send"
          disabled={state.sending}
        >
          <AppIcon name="send" />
        </button>
      </form>
      {modal}
    </div>
  );
}

/**
 * One shared item: its tick, its name and who added it, and Remove. Drawn again only when its own
 * item changes.
 */
const ItemRow = memo(function ItemRow({
  item,
  mayRemove,
  controller,
}: {
  item: CircleItem;
  /**
   * Decided by the list tab: true for the person who added the item and for the circle's owner.
   */
  mayRemove: boolean;
  controller: CircleViewController;
}) {
  // A quantity of "2" from Ravi reads "2 · added by Ravi"; without a quantity the dot goes too,
  // leaving "added by Ravi".
  const detail = `${item.quantity === undefined ? '' : `${item.quantity} · `}added by ${item.addedBy}`;
  return (
    <div className={styles.itemRow}>
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={item.bought}
        aria-label={item.name}
        onChange={() => void controller.toggleItem(item)}
      />
      <span className={styles.column}>
        <span className={`${AppText.bodyLarge} ${styles.wrap}`} data-bought={item.bought || undefined}>
          {item.name}
        </span>
        <span className={`${AppText.bodySmall} ${styles.muted} ${styles.wrap}`}>{detail}</span>
      </span>
      {mayRemove ? (
        <button
          type="button"
          className={styles.iconButton}
          title="Remove"
          aria-label="Remove"
          onClick={() => void controller.deleteItem(item)}
        >
          <AppIcon name="close" />
        </button>
      ) : null}
    </div>
  );
});

function ListTab({ circleId }: { circleId: number }) {
  const state = useWatch(circleViewProvider(circleId));
  const controller = useRead(circleViewProvider(circleId));
  const alive = useAlive();
  const [text, setText] = useState('');
  // The circle may be missing from the state; comparing with true turns that case into not being
  // the owner.
  const owner = state.circle?.isOwner === true;
  const itemKey = useIdempotencyKey();

  const add = async () => {
    // The trimmed name is both what is sent and what the key is made for, so blanks around a
    // repeated name do not make it a different item.
    const name = text.trim();
    if (name === '') return;
    setText('');
    // The same name added again after a failure is the same item; once stored, a new one.
    const error = await controller.addItem(name, itemKey(name));
    if (error === undefined) itemKey.stored();
    if (error !== undefined && alive.current) showCircleSnack(error);
  };

  return (
    <div className={styles.tabList}>
      <p className={`${AppText.bodyMedium} ${styles.muted}`}>
        Things the circle wants to buy together. Add what you need and tick it when it is bought.
      </p>
      <form
        className={styles.addRow}
        onSubmit={(e) => {
          e.preventDefault();
          void add();
        }}
      >
        <input
          className={styles.addInput}
          aria-label="Add an item"
          placeholder="Add an item, like rice 25 kg"
          value={text}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className={styles.iconButton} title="Add item" aria-label="Add item">
          <AppIcon name="add" />
        </button>
      </form>
      {state.items.length === 0 ? (
        <AppEmptyState
          icon="shopping_basket"
          title="Nothing on the list"
          message="Add something your circle could buy together."
        />
      ) : (
        <AppCard padding={8}>
          <AppWindowedList
            items={state.items}
            itemKey={byId}
            estimateSize={ITEM_ESTIMATE}
            label="Shared list"
            renderItem={(item) => (
              <ItemRow item={item} mayRemove={item.mine || owner} controller={controller} />
            )}
          />
        </AppCard>
      )}
    </div>
  );
}

/**
 * Blocked is tested first, so a blocked owner shows as "Blocked" and not as the one who made the
 * circle.
 */
function memberStatus(member: CircleMember): string {
  if (member.blocked) return 'Blocked';
  return member.isOwner ? 'Made this circle' : 'Member';
}

function PeopleTab({ circleId }: { circleId: number }) {
  const state = useWatch(circleViewProvider(circleId));
  const controller = useRead(circleViewProvider(circleId));
  const clipboard = useRead(clipboardServiceProvider);
  const alive = useAlive();
  const [modal, ask] = useModals();
  const circle = state.circle;
  const owner = circle?.isOwner === true;
  // The code is taken up for the owner alone. For others it is undefined, which hides the whole
  // invite card, copy button included.
  const code = owner ? circle?.inviteCode : undefined;

  // The common ending of this tab's actions: it shows the sentence the action returned or, if that
  // is undefined, the success text. It catches nothing, so an action that can reject has to turn
  // the failure into a sentence itself.
  const finish = async (action: () => Promise<string | undefined>, success: string) => {
    const outcome = await action();
    if (alive.current) showCircleSnack(outcome ?? success);
  };

  const copy = () =>
    finish(async () => {
      // A refused clipboard write arrives as a rejection, so it is caught here and given to finish
      // as text.
      try {
        await clipboard.copyText(code ?? '');
        return undefined;
      } catch {
        return 'Could not copy the code.';
      }
    }, 'Code copied.');

  const report = async (member: CircleMember) => {
    const reason = await pickReason(ask);
    // Dismissing the sheet here ends quietly, unlike in the chat, where a cancelled report is
    // confirmed.
    if (reason === undefined || !alive.current) return;
    // No message id is passed, so the report is about the member and not about one thing they
    // wrote.
    await finish(() => controller.report(reason, member.id), REPORTED_TEXT);
  };

  const remove = async (member: CircleMember) => {
    const yes = await confirmWith(
      ask,
      `Remove ${member.displayName}?`,
      'They lose access to this circle. They can rejoin with a new code.',
      'Remove',
    );
    // The dialog may have been answered after the view was left, so a yes alone is not enough to
    // go on.
    if (!yes || !alive.current) return;
    await finish(() => controller.removeMember(member), 'Removed.');
  };

  const count = state.members.length;
  return (
    <div className={styles.tabList}>
      {code ? (
        <AppCard>
          <div className={styles.invite}>
            <h2 className={AppText.titleMedium}>Invite friends</h2>
            <p className={`${AppText.bodyMedium} ${styles.muted}`}>
              Share this code. Friends enter it under Join with code.
            </p>
            <div className={styles.codeRow}>
              <span className={styles.code}>{shownInviteCode(code)}</span>
              <button
                type="button"
                className={styles.iconButton}
                title="Copy code"
                aria-label="Copy code"
                onClick={() => void copy()}
              >
                <AppIcon name="content_copy" />
              </button>
            </div>
            <button
              type="button"
              className="k-button-text"
              onClick={() =>
                void finish(() => controller.newCode(), 'New code made. The old one no longer works.')
              }
            >
              Make a new code
            </button>
          </div>
        </AppCard>
      ) : null}
      <CirclePrivacyNote />
      <h2 className={AppText.titleMedium}>
        {count} {count === 1 ? 'person' : 'people'}
      </h2>
      <AppCard padding={8}>
        <ul className={styles.rows}>
          {state.members.map((member) => (
            <li key={member.id} className={styles.itemRow}>
              <CircleAvatar name={member.displayName} />
              <span className={styles.column}>
                <span className={`${AppText.bodyLarge} ${styles.wrap}`}>
                  {member.displayName}
                  {member.isMe ? ' (you)' : ''}
                </span>
                <span className={`${AppText.bodySmall} ${styles.muted}`}>{memberStatus(member)}</span>
              </span>
              {member.isMe ? null : (
                <IconMenu
                  tooltip="Options"
                  icon="more_vert"
                  entries={[
                    member.blocked
                      ? {
                          label: 'Unblock',
                          run: () => void finish(() => controller.unblock(member), 'Unblocked.'),
                        }
                      : {
                          label: 'Block',
                          run: () => void finish(() => controller.block(member), BLOCKED_TEXT),
                        },
                    { label: 'Report', run: () => void report(member) },
                    ...(owner ? [{ label: 'Remove from circle', run: () => void remove(member) }] : []),
                  ]}
                />
              )}
            </li>
          ))}
        </ul>
      </AppCard>
      {modal}
    </div>
  );
}

type CircleTab = 'chat' | 'list' | 'people';

/**
 * Feeds the tab bar and also names the panel below it, so a label changed here changes in both
 * places.
 */
const TABS: { value: CircleTab; label: string }[] = [
  { value: 'chat', label: 'Chat' },
  { value: 'list', label: 'List' },
  { value: 'people', label: 'People' },
];

/** One open circle: its chat, its shared list and its people. */
export function CircleScreen({ id }: { id: number }) {
  const state = useWatch(circleViewProvider(id));
  const controller = useRead(circleViewProvider(id));
  const circles = useRead(circlesControllerProvider);
  const navigation = useAppNavigation();
  const back = useBackIfPushed();
  const alive = useAlive();
  // Only the selected tab is mounted. State held inside a tab, such as text in its field, starts
  // afresh when the user comes back to it, while messages, items and members live in the shared
  // view state.
  const [tab, setTab] = useState<CircleTab>('chat');
  const [modal, ask] = useModals();
  const circle = state.circle;

  // With no page to go back to, closing leads to the list of circles, so the back button and a
  // finished leave or delete have somewhere to go.
  const close = back ?? (() => navigation.go('/circles'));

  // Leaving and deleting differ in their question and their controller call; the checks, the error
  // and the way out are the same.
  const end = async (kind: 'leave' | 'delete') => {
    const yes =
      kind === 'delete'
        ? await confirmWith(
            ask,
            'Delete this circle?',
            'Everyone loses the chat and the list. This cannot be undone.',
            'Delete',
          )
        : await confirmWith(
            ask,
            'Leave this circle?',
            'You will stop seeing the chat and list. You can join again with a code.',
            'Leave',
          );
    if (!yes || !alive.current) return;
    const error = kind === 'delete' ? await controller.deleteCircle() : await controller.leave();
    if (!alive.current) return;
    // On failure the screen stays open, since the user still has the circle and can try again.
    if (error !== undefined) {
      showCircleSnack(error);
      return;
    }
    // The list of circles belongs to another controller, so it is told to load again or it could
    // still show this circle. Nobody waits for it, and the screen closes at once.
    void circles.load();
    close();
  };

  // Without a circle there is no menu, as it is not yet known whether the user is its owner.
  // Leaving is offered to everyone in the circle, deleting to the owner only.
  const actions = circle
    ? [
        <IconMenu
          key="more"
          tooltip="More"
          icon="more_vert"
          entries={[
            { label: 'Leave circle', run: () => void end('leave') },
            ...(circle.isOwner ? [{ label: 'Delete circle', run: () => void end('delete') }] : []),
          ]}
        />,
      ]
    : [];

  let body: ReactNode;
  // The order matters: loading comes before the missing circle, so the error card does not show
  // while the answer is still on its way. The tabs come last and are mounted only once there is a
  // circle.
  if (state.loading) {
    body = (
      <div className={styles.centred}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (!circle) {
    body = (
      <div className={styles.tabList}>
        <AppErrorState
          message={state.error ?? 'Could not open this circle.'}
          onRetry={() => void controller.load()}
        />
      </div>
    );
  } else if (tab === 'chat') {
    body = <ChatTab circleId={id} />;
  } else if (tab === 'list') {
    body = <ListTab circleId={id} />;
  } else {
    body = <PeopleTab circleId={id} />;
  }

  // An empty string puts the data-chat attribute on the element and undefined leaves it off, so a
  // style can tell the chat from the other tabs. It stays off during an error too, when there is
  // no circle.
  return (
    <main className={styles.screen} data-chat={circle && tab === 'chat' ? '' : undefined}>
      {appScreenBar({
        titleText: circle?.name ?? 'Circle',
        onBack: close,
        actions,
        bottom: (
          <div className={styles.tabs}>
            <AppTopTabs tabs={TABS} selected={tab} onChanged={setTab} label="Circle" />
          </div>
        ),
      })}
      <div className={styles.content} role="tabpanel" aria-label={TABS.find((t) => t.value === tab)?.label}>
        {body}
      </div>
      {modal}
    </main>
  );
}
