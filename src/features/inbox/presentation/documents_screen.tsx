import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { AppCard, AppIconWell, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppEmptyState } from '../../../core/widgets/app_states';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { familyControllerProvider } from '../../family';
import type { FamilyDocument } from '../domain/inbox_records';
import { inboxControllerProvider } from './inbox_controller';
import styles from './documents.module.css';

/** The line under a document's title: its category, and its expiry when it has one. */
export function _documentSubtitle(document: FamilyDocument): string {
  return document.expiryDate === undefined
    ? document.type
    : `${document.type} · Expires ${document.expiryDate}`;
}

/** The location of one document's page. */
export const documentPath = (document: Pick<FamilyDocument, 'id'>) => `/documents/${document.id}`;

/** The thin bar across the top of a list while it loads. */
export function ListProgress({ label }: { label: string }) {
  return <div className={styles.progress} role="progressbar" aria-label={label} />;
}

/**
 * One document in a list: the sky document well, the title and its subtitle. Drawn again only
 * when its own document changes.
 */
export const DocumentRow = memo(function DocumentRow({
  document,
  onOpen,
}: {
  document: FamilyDocument;
  onOpen: (document: FamilyDocument) => void;
}) {
  useDarkMode();
  return (
    <AppCard padding={14} margin={0} onTap={() => onOpen(document)}>
      <div className={styles.row}>
        <AppIconWell tint={AppPalette.sky} icon="description" size={44} />
        <div className={styles.rowText}>
          <p className={`${AppText.titleMedium} ${styles.rowTitle}`} title={document.title}>
            {document.title}
          </p>
          <p className={`${AppText.bodyMedium} ${styles.rowSubtitle}`}>{_documentSubtitle(document)}</p>
        </div>
      </div>
    </AppCard>
  );
});

/** A row's height before it is measured: a card of a title and a subtitle. */
const DOCUMENT_ROW_ESTIMATE = 76;
/** Space between two document cards. */
const DOCUMENT_GAP = 10;

const documentKey = (document: FamilyDocument) => document.id;

/** The family documents in server order, or the empty panel when there are none and none are loading. */
export function DocumentList({
  documents,
  loading,
  onOpen,
}: {
  documents: readonly FamilyDocument[];
  loading: boolean;
  onOpen: (document: FamilyDocument) => void;
}) {
  return (
    <>
      {loading ? <ListProgress label="Loading documents" /> : null}
      {documents.length === 0 && !loading ? (
        <AppEmptyState
          icon="folder"
          title="Keep family memory here"
          message="Save warranties, school letters and other important documents."
          illustration="assets/illustrations/spot_documents.svg"
        />
      ) : null}
      {documents.length > 0 ? (
        <AppWindowedList
          items={documents}
          itemKey={documentKey}
          estimateSize={DOCUMENT_ROW_ESTIMATE}
          gap={DOCUMENT_GAP}
          label="Family documents"
          renderItem={(document) => <DocumentRow document={document} onOpen={onOpen} />}
        />
      ) : null}
    </>
  );
}

/**
 * The family documents: loaded once when the page is made (or once the active household becomes
 * known), without an error of its own: a failed load leaves the empty panel or the rows shown.
 */
export function DocumentsScreen() {
  const controller = useRead(inboxControllerProvider);
  const state = useWatch(inboxControllerProvider);
  const family = useWatch(familyControllerProvider).activeFamily;
  const navigation = useAppNavigation();
  const back = useBackIfPushed();
  const loaded = useRef(false);
  const familyId = family?.id;
  const open = useCallback(
    (document: FamilyDocument) => navigation.push(documentPath(document), { document }),
    [navigation],
  );

  useLayoutEffect(() => {
    if (familyId === undefined || loaded.current) return;
    loaded.current = true;
    void controller.loadDocuments(familyId);
  }, [controller, familyId]);

  return (
    <div className={styles.screen} data-screen="documents">
      {appScreenBar({ titleText: 'Family Documents', onBack: back })}
      <div className={styles.page}>
        <DocumentList documents={state.documents} loading={state.loading} onOpen={open} />
      </div>
    </div>
  );
}

export default DocumentsScreen;
