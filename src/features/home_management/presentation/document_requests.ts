import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestLoad } from '../../../core/state';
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
  // Answers that come after the picker has closed are dropped too.
  const loads = useLatestLoad();
  const request = useCallback(
    (search: string | undefined) => {
      const latest = loads.begin();
      inbox.documents(familyId, search).then(
        (documents) => {
          if (latest()) setList({ status: 'loaded', documents });
        },
        () => {
          if (latest()) setList({ status: 'failed' });
        },
      );
    },
    [inbox, familyId, loads],
  );
  const first = useRef(firstSearch);
  useEffect(() => {
    request(first.current);
  }, [request]);
  return [list, request];
}
