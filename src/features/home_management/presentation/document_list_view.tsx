/*
 * Draws the one state a document picker's list is in, leaving the wording of failure and emptiness
 * and the look of each row to the picker.
 */
import type { ReactNode } from 'react';
import type { FamilyDocument } from '../../inbox';
import type { DocumentList } from './document_requests';
import styles from './home_dialogs.module.css';

/** A picker's document list in its states: failed, loading, empty, or one row a document. */
export function DocumentListView({
  list,
  failed,
  empty,
  row,
}: {
  list: DocumentList;
  failed: ReactNode;
  empty: string;
  row: (document: FamilyDocument) => ReactNode;
}) {
  // Both early returns must precede the length check: `documents` exists only on the loaded state,
  // and these tests narrow the type to it.
  if (list.status === 'failed') return <div className={styles.listState}>{failed}</div>;
  if (list.status === 'loading') {
    return (
      <div className={styles.listState}>
        <span className="k-spinner" role="progressbar" aria-label="Loading documents" />
      </div>
    );
  }
  if (list.documents.length === 0) {
    return (
      <div className={styles.listState}>
        <p>{empty}</p>
      </div>
    );
  }
  return (
    <ul className={styles.list} aria-label="Saved documents">
      {list.documents.map((document) => (
        <li key={document.id}>{row(document)}</li>
      ))}
    </ul>
  );
}
