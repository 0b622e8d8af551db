import { useCallback, useEffect, useRef, useState } from 'react';
import type { InboxRepository } from '../../inbox';
import type { FamilyDocument } from '../../inbox';

/** The document list of a picker: asked for, arrived, or failed. */
export type DocumentList =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly documents: readonly FamilyDocument[] }
  | { readonly status: 'failed' };

/**
 * The household's documents for a picker. The first request starts when the picker opens, with
 * `firstSearch`; `request` replaces it. The shown list (or failure) stays until the newer request
 * answers, and only the latest request is ever shown: two searches in a row may answer out of
 * order, and the older answer must not stand under the newer search.
 */
export function useDocumentRequests(
  inbox: Pick<InboxRepository, 'documents'>,
  familyId: number,
  firstSearch: string | undefined,
): [DocumentList, (search: string | undefined) => void] {
  const [list, setList] = useState<DocumentList>({ status: 'loading' });
  const latest = useRef(0);
  const request = useCallback(
    (search: string | undefined) => {
      const serial = ++latest.current;
      inbox.documents(familyId, search).then(
        (documents) => {
          if (serial === latest.current) setList({ status: 'loaded', documents });
        },
        () => {
          if (serial === latest.current) setList({ status: 'failed' });
        },
      );
    },
    [inbox, familyId],
  );
  const first = useRef(firstSearch);
  useEffect(() => {
    const serials = latest;
    request(first.current);
    // Answers that come after the picker has closed are dropped.
    return () => void ++serials.current;
  }, [request]);
  return [list, request];
}
