import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { familyControllerProvider } from '../../family';
import type { FamilyDocument } from '../domain/inbox_records';
import { ListProgress } from './documents_screen';
import { inboxControllerProvider, InboxSentences } from './inbox_controller';
import styles from './documents.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

/** Asks before a document goes; answers true only for "Delete". */
export function DeleteDocumentDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <AppDialog
      open
      onClose={() => onAnswer(false)}
      title="Delete document?"
      content="The Inbox source, if any, will remain."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => onAnswer(true)}>
            Delete
          </button>
        </>
      }
    />
  );
}

export interface DocumentDetailBodyProps {
  readonly document: FamilyDocument;
  /** The text shown in the error colour under the title, when there is one. */
  readonly error?: string;
  readonly onOpenFile: () => void;
  readonly onDelete: () => void;
}

/** What a document page shows of one document, from its title to its buttons. */
export function DocumentDetailBody({ document, error, onOpenFile, onDelete }: DocumentDetailBodyProps) {
  return (
    <div className={styles.detail}>
      <h2 className={AppText.headlineMedium}>{document.title}</h2>
      {error !== undefined ? (
        <p className={`${AppText.bodyMedium} ${styles.error}`} role="alert">
          {error}
        </p>
      ) : null}
      <p className={AppText.bodyLarge}>Category: {document.type}</p>
      {document.notes !== undefined ? <p className={AppText.bodyLarge}>{document.notes}</p> : null}
      {document.importantDate !== undefined ? (
        <p className={AppText.bodyLarge}>Important date: {document.importantDate}</p>
      ) : null}
      {document.expiryDate !== undefined ? (
        <p className={AppText.bodyLarge}>Expires: {document.expiryDate}</p>
      ) : null}
      {document.hasFile ? (
        <>
          <div className={styles.fileRow}>
            <AppIcon name="attach_file" size={20} />
            <p className={AppText.bodyLarge}>Original file is available</p>
          </div>
          <div className={styles.buttons}>
            <button type="button" className="k-button-outlined" onClick={onOpenFile}>
              <AppIcon name="open_in_new" size={18} />
              Open File
            </button>
          </div>
        </>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className="k-button-outlined" onClick={onDelete}>
          <AppIcon name="delete" size={18} />
          Delete Document
        </button>
      </div>
    </div>
  );
}

/**
 * One family document as it was when its row was tapped: never reloaded; the inbox state it
 * watches only gives the error line. Opening runs without waiting; deleting asks first and closes
 * the page once the document is gone.
 */
export function DocumentDetailScreen({
  document,
  familyId,
  onClosed,
}: {
  document: FamilyDocument;
  familyId: number;
  /** Leaves the page after a delete; without it, back to the list. */
  onClosed?: () => void;
}) {
  const controller = useRead(inboxControllerProvider);
  const state = useWatch(inboxControllerProvider);
  const navigation = useAppNavigation();
  const back = useBackIfPushed();
  const [asking, setAsking] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const mounted = useMounted();

  const close = onClosed ?? back ?? (() => navigation.go('/documents'));

  async function _delete(confirmed: boolean): Promise<void> {
    setAsking(false);
    if (!confirmed) return;
    setDeleteFailed(false);
    const deleted = await controller.deleteDocument(familyId, document.id);
    if (!mounted.current) return;
    if (deleted) close();
    else setDeleteFailed(true);
  }

  return (
    <div className={styles.screen} data-screen="document">
      {appScreenBar({ titleText: 'Document', onBack: back })}
      <div className={styles.page}>
        {deleteFailed ? (
          <p className={`${AppText.bodyMedium} ${styles.error}`}>{InboxSentences.deleteDocumentFailed}</p>
        ) : null}
        <DocumentDetailBody
          document={document}
          error={state.error}
          onOpenFile={() => void controller.openDocument(familyId, document)}
          onDelete={() => setAsking(true)}
        />
      </div>
      {asking ? <DeleteDocumentDialog onAnswer={(confirmed) => void _delete(confirmed)} /> : null}
    </div>
  );
}

function handedDocument(state: unknown, id: number): FamilyDocument | undefined {
  const document = (state as { document?: FamilyDocument } | null | undefined)?.document;
  return document !== undefined && typeof document === 'object' && document.id === id ? document : undefined;
}

/**
 * The page at `/documents/:id`: the document handed over with the push, or, opened without it (a
 * reload, a link), the one of that id in the loaded list, loading the list once when needed; with
 * no such document it goes to the list.
 */
export function DocumentDetailRoute({ id }: { id: number }) {
  const location = useLocation();
  const controller = useRead(inboxControllerProvider);
  const state = useWatch(inboxControllerProvider);
  const familyId = useWatch(familyControllerProvider).activeFamily?.id;
  const navigation = useAppNavigation();
  // Kept from the first time it is known, so that a reload of the list never replaces it.
  const [shown, setShown] = useState<FamilyDocument | undefined>(
    () => handedDocument(location.state, id) ?? state.documents.find((d) => d.id === id),
  );
  const loadStarted = useRef(false);
  const [loadEnded, setLoadEnded] = useState(false);

  useLayoutEffect(() => {
    if (shown !== undefined || familyId === undefined || loadStarted.current) return;
    loadStarted.current = true;
    void controller.loadDocuments(familyId).finally(() => {
      setShown(controller.state.documents.find((d) => d.id === id));
      setLoadEnded(true);
    });
  }, [controller, familyId, shown, id]);

  const missing = shown === undefined && loadEnded;
  useEffect(() => {
    if (missing) navigation.go('/documents');
  }, [missing, navigation]);

  if (shown === undefined || familyId === undefined) {
    return (
      <div className={styles.screen} data-screen="document">
        {appScreenBar({ titleText: 'Document' })}
        <div className={styles.page}>
          <ListProgress label="Loading the document" />
        </div>
      </div>
    );
  }
  return <DocumentDetailScreen document={shown} familyId={familyId} />;
}

export default DocumentDetailRoute;
