import { useState, type FormEvent } from 'react';
import type { JsonObject } from '../../../core/utils/json';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import type { InboxRepository } from '../../inbox';
import type { HomeRepository } from '../data/home_repository';
import { DocumentListView } from './document_list_view';
import { useDocumentRequests } from './document_requests';
import { _homeError } from './home_error';
import styles from './home_dialogs.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export interface WarrantyDraftPickerProps {
  readonly familyId: number;
  readonly homeId: number;
  readonly repository: HomeRepository;
  readonly inbox: Pick<InboxRepository, 'documents'>;
  /** Called once: with the draft the backend read from the chosen image, or nothing on Cancel. */
  readonly onClose: (draft: JsonObject | undefined) => void;
}

/**
 * Sends one saved invoice image to be read into a draft appliance, which the member then reviews
 * in the appliance editor. The app checks neither type, size nor consent: the backend refuses,
 * and its sentence shows here.
 */
export function WarrantyDraftPicker({
  familyId,
  homeId,
  repository,
  inbox,
  onClose,
}: WarrantyDraftPickerProps) {
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The first request asks without a search; a submitted search is sent as typed.
  const [documents, request] = useDocumentRequests(inbox, familyId, undefined);
  const mounted = useMounted();

  const extract = async (documentId: number) => {
    // An earlier attempt's message stays until this one's answer replaces it.
    setBusy(true);
    try {
      const draft = await repository.warrantyDraft(familyId, homeId, documentId);
      if (mounted.current) onClose(draft);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(_homeError(e));
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    request(search);
  };

  return (
    <AppDialog
      open
      onClose={() => {
        if (!busy) onClose(undefined);
      }}
      title="Read invoice or warranty"
      actions={
        <button type="button" className="k-button-text" disabled={busy} onClick={() => onClose(undefined)}>
          Cancel
        </button>
      }
    >
      <div className={styles.pickerBody}>
        <p className={styles.intro}>
          Choose a saved JPEG, PNG or WebP invoice under 5 MB. Household AI consent must be enabled in
          Settings. The image is sent to Claude; you review and save every field afterwards.
        </p>
        <form role="search" onSubmit={submit} noValidate>
          <AppTextField
            label="Search saved documents"
            value={search}
            onChange={setSearch}
            enterKeyHint="search"
            autoComplete="off"
          />
        </form>
        {busy ? <progress className="k-progress" aria-label="Reading the invoice" /> : null}
        {error ? (
          <p className={styles.message} role="alert">
            {error}
          </p>
        ) : null}
        <DocumentListView
          list={documents}
          failed={<p>Could not load documents. Search to retry.</p>}
          empty="Upload an invoice photo through Inbox first."
          row={(document) => (
            <button
              type="button"
              className={styles.row}
              disabled={busy || !document.hasFile}
              onClick={() => void extract(document.id)}
            >
              <span className={styles.rowTitle}>{document.title}</span>
            </button>
          )}
        />
      </div>
    </AppDialog>
  );
}
