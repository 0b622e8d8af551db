import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Drawer } from 'vaul';
import { focusArrivedPage, isOutOfReach } from '../routing/page_focus';
import { AppText } from '../theme/app_theme';
import type { AppAreaName } from '../theme/app_tokens';
import styles from './app_modal.module.css';

const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control that Tab would reach inside `root`, or nothing. */
export function firstTabbable(root: HTMLElement): HTMLElement | undefined {
  for (const el of root.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (el.tabIndex < 0 || isOutOfReach(el)) continue;
    return el;
  }
  return undefined;
}

/**
 * Marks everything beside `content` inert, from the element that holds it under `<body>` up: the
 * page behind a modal can be neither reached by Tab nor read. Answers the function that undoes it,
 * leaving alone what was inert already (the sheet under a dialog that opened from it stays so).
 */
export function makeOutsideInert(content: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  const body = content.ownerDocument.body;
  let node: HTMLElement = content;
  while (node.parentElement && node.parentElement !== body) node = node.parentElement;
  if (node.parentElement === body) {
    for (const sibling of body.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling as HTMLElement);
    }
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}

/**
 * The focus rules every modal sheet and dialog follows: on open focus moves into it (to
 * `initialFocus`, else its first control, else the panel itself); while open Tab stays inside (the
 * library's trap) and the page behind is inert; on close focus goes back to the control that was
 * focused when it opened, or to the page's heading when that control has gone meanwhile.
 */
function useModalFocus(open: boolean, initialFocus?: RefObject<HTMLElement | null> | 'panel') {
  const contentRef = useRef<HTMLDivElement | null>(null);
  const openerRef = useRef<HTMLElement | null>(null);
  const restoreRef = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!open) return;
    return () => {
      restoreRef.current?.();
      restoreRef.current = null;
      const opener = openerRef.current;
      openerRef.current = null;
      if (opener?.isConnected && !isOutOfReach(opener)) opener.focus({ preventScroll: true });
      // The control is gone (the page changed under the modal): start again at the page's heading.
      else if (opener) focusArrivedPage(document.body);
    };
  }, [open]);

  // Runs once the panel is on the page (a sheet may arrive a frame after `open`).
  const onOpenAutoFocus = (event: Event) => {
    event.preventDefault();
    const content = contentRef.current;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !content?.contains(active)) {
      openerRef.current = active;
    }
    if (!content) return;
    restoreRef.current?.();
    restoreRef.current = makeOutsideInert(content);
    const target =
      initialFocus === 'panel' ? content : (initialFocus?.current ?? firstTabbable(content) ?? content);
    target.focus({ preventScroll: true });
  };
  return [contentRef, onOpenAutoFocus] as const;
}

/** Focus has gone back already, as soon as the modal closed; the library must not move it again. */
function keepFocus(event: Event) {
  event.preventDefault();
}

export interface AppSheetProps {
  open: boolean;
  /** Called when the user dismisses the sheet: Escape, a tap on the scrim, or dragging it down. */
  onClose: () => void;
  /** The sheet's heading, in the large title style; it names the sheet. */
  title: string;
  /** The title only names the sheet for assistive technology and is not drawn. */
  hideTitle?: boolean;
  /** Read after the title by screen readers; not drawn. */
  description?: string;
  /** The area whose colours the sheet takes. */
  area?: AppAreaName;
  /** Where focus goes when the sheet opens; without it, the sheet's first control. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** A class for the column under the handle that holds the title and the children. */
  bodyClassName?: string;
  /** In place of the title's style and spacing. */
  titleClassName?: string;
  /** Drawn at the end of the title's line (a text button beside the title). */
  titleAction?: ReactNode;
  /** In place of the panel's place and size (a sheet that stands above the navigation). */
  panelClassName?: string;
  /** Added to the scrim's class (its stacking). */
  scrimClassName?: string;
  /** Where the sheet is drawn; without it, at the end of the page. */
  container?: HTMLElement | null;
  testId?: string;
  children?: ReactNode;
}

/**
 * A modal bottom sheet over the whole app: paper, top corners 32, the drag handle, 20 around its
 * content; it takes focus on open, keeps it inside, makes the page behind inert and gives focus
 * back on close.
 */
export function AppSheet({
  open,
  onClose,
  title,
  hideTitle = false,
  description,
  area,
  initialFocus,
  bodyClassName,
  titleClassName,
  titleAction,
  panelClassName,
  scrimClassName,
  container,
  testId,
  children,
}: AppSheetProps) {
  const [contentRef, onOpenAutoFocus] = useModalFocus(open, initialFocus);
  const heading = (
    <Drawer.Title
      className={
        hideTitle
          ? 'k-visually-hidden'
          : titleAction
            ? `${titleClassName ?? AppText.titleLarge} ${styles.sheetHeadTitle}`
            : (titleClassName ?? `${AppText.titleLarge} ${styles.sheetTitle}`)
      }
    >
      {title}
    </Drawer.Title>
  );
  return (
    <Drawer.Root open={open} autoFocus onOpenChange={(next) => (next ? undefined : onClose())}>
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={scrimClassName ? `k-scrim ${scrimClassName}` : 'k-scrim'} />
        <Drawer.Content
          ref={contentRef}
          className={`k-sheet ${panelClassName ?? styles.sheet}`}
          data-area={area}
          data-testid={testId}
          tabIndex={-1}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={keepFocus}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <div className="k-sheet-handle" aria-hidden="true" />
          <div className={bodyClassName ?? styles.sheetBody}>
            {titleAction ? (
              <div className={styles.sheetHead}>
                {heading}
                {titleAction}
              </div>
            ) : (
              heading
            )}
            {description ? (
              <Drawer.Description className="k-visually-hidden">{description}</Drawer.Description>
            ) : null}
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface AppDialogProps {
  open: boolean;
  /** Called on Escape or a tap on the scrim; the actions close the dialog themselves. */
  onClose: () => void;
  title: string;
  /** The dialog's sentence, under the title. */
  content?: ReactNode;
  /** The buttons at the end of the dialog, in their order. */
  actions: ReactNode;
  /** Where focus goes when the dialog opens; without it, the first control (the first action). */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Anything drawn between the sentence and the actions. */
  children?: ReactNode;
  /** An icon centred above the title. */
  icon?: ReactNode;
  /** A narrower paper than the theme's, in CSS px; its content then scrolls within the screen. */
  maxWidth?: number;
  /** The area whose colours the dialog takes. */
  area?: AppAreaName;
}

/**
 * A centred modal dialog in the theme's dialog look, with the same focus rules as `AppSheet`.
 */
export function AppDialog({
  open,
  onClose,
  title,
  content,
  actions,
  initialFocus,
  children,
  icon,
  maxWidth,
  area,
}: AppDialogProps) {
  const [contentRef, onOpenAutoFocus] = useModalFocus(open, initialFocus);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="k-scrim" />
        <Dialog.Content
          ref={contentRef}
          className={`k-dialog ${styles.dialog}`}
          style={
            maxWidth === undefined
              ? undefined
              : { maxWidth, maxHeight: 'calc(100dvh - 48px)', overflowY: 'auto' }
          }
          data-area={area}
          tabIndex={-1}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={keepFocus}
          {...(content ? {} : { 'aria-describedby': undefined })}
        >
          {icon ? (
            <span className={styles.dialogIcon} aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <Dialog.Title className="k-dialog-title">{title}</Dialog.Title>
          {content ? <Dialog.Description className="k-dialog-content">{content}</Dialog.Description> : null}
          {children}
          <div className="k-dialog-actions">{actions}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface AppDialogFrameProps {
  open: boolean;
  /** Called on Escape or a tap on the scrim. */
  onClose: () => void;
  /** The scrim's look. */
  scrimClassName?: string;
  /** The panel's place and look; the content draws everything inside it. */
  className?: string;
  testId?: string;
  /** The content names the dialog with an `AppDialogFrameTitle`. */
  children: ReactNode;
}

/**
 * A modal dialog that draws its own content (a full-screen tour), with the focus rules of
 * `AppDialog`; focus rests on the dialog itself, so no control is outlined before the user moves.
 */
export function AppDialogFrame({
  open,
  onClose,
  scrimClassName,
  className,
  testId,
  children,
}: AppDialogFrameProps) {
  const [contentRef, onOpenAutoFocus] = useModalFocus(open, 'panel');
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className={scrimClassName} />
        <Dialog.Content
          ref={contentRef}
          className={className}
          aria-describedby={undefined}
          data-testid={testId}
          tabIndex={-1}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={keepFocus}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The title of an `AppDialogFrame`, wherever its content draws it. */
export const AppDialogFrameTitle = Dialog.Title;
