/*
 * Shows a dialog that lists a family's saved documents and stores the chosen one on an appliance
 * as its invoice. Searching goes through the shared document requests hook, which supplies the
 * list being shown. Picking a row and pressing the unlink button run the same save, with a
 * document id or with null. While a save runs, a busy flag locks the rows and buttons that could
 * start another or close the dialog. Success closes the dialog through the callback, and failure
 * keeps it open with a message.
 */
import { useState, type FormEvent } from 'react';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconWell } from '../../../core/widgets/app_chrome';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import type { InboxRepository } from '../../inbox';
import { homePaths, type HomeRepository } from '../data/home_repository';
import { DocumentListView } from './document_list_view';
import { useDocumentRequests } from './document_requests';
import { _homeError } from './home_error';
import styles from './home_dialogs.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export interface InvoicePickerProps {
  readonly familyId: number;
  readonly homeId: number;
  readonly applianceId: number | string;
  readonly repository: HomeRepository;
  /**
   * Narrowed to the one method the dialog needs, so a caller or a test can pass any object with a
   * documents method.
   */
  readonly inbox: Pick<InboxRepository, 'documents'>;
  /** Called once: true when the invoice was linked or unlinked, false on Cancel. */
  readonly onClose: (linked: boolean) => void;
}

/**
 * Links one of the household's saved documents to an appliance as its invoice, or removes the
 * link. New invoices come in through the Inbox; this dialog uploads nothing.
 */
export function InvoicePicker({
  familyId,
  homeId,
  applianceId,
  repository,
  inbox,
  onClose,
}: InvoicePickerProps) {
  const [search, setSearch] = useState('');
  // True from the start of a save until it fails. Success does not reset it, because onClose(true)
  // hands control back and the dialog should take no further input.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Every request carries the trimmed search, the first one too.
  const [documents, request] = useDocumentRequests(inbox, familyId, '');
  const mounted = useMounted();

  // Trims at the moment of asking, so ' boiler ' is requested as 'boiler' while the field keeps
  // what was typed. It also serves as the retry after a failed load, using whatever the field
  // holds by then.
  const _load = () => request(search.trim());

  // Takes null to remove the link. An earlier error is cleared before the request, so a message on
  // screen belongs to the latest attempt.
  const _link = async (documentId: number | null) => {
    setBusy(true);
    setError(undefined);
    try {
      // The body names only the invoice field: picking document 12 sends 12, and unlinking sends
      // an explicit null, since a left-out field would not tell the backend to clear anything.
      await repository.save(
        homePaths.appliance(familyId, homeId, applianceId),
        { invoice_document_id: documentId },
        true,
      );
      // If the dialog was removed while saving, the link may still be stored, but the caller is
      // not told.
      if (mounted.current) onClose(true);
    } catch (e) {
      // Unlocks the dialog before showing the error, so the member can pick again or cancel.
      if (!mounted.current) return;
      setBusy(false);
      setError(_homeError(e));
    }
  };

  // Stops the browser from submitting the form itself, which would reload the page, and ignores
  // the search while a save is running.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) _load();
  };

  return (
    <AppDialog
      open
      onClose={() => {
        // Dismissing the dialog is ignored during a save. Otherwise the caller could hear false
        // first and then true from the same save, breaking the rule that onClose is called once.
        if (!busy) onClose(false);
      }}
      title="Link an invoice"
      actions={
        <>
          <button type="button" className="k-button-text" disabled={busy} onClick={() => void _link(null)}>
            Unlink invoice
          </button>
          <button type="button" className="k-button-text" disabled={busy} onClick={() => onClose(false)}>
            Cancel
          </button>
        </>
      }
    >
      <div className={`${styles.pickerBody} ${styles.invoiceBody}`}>
        <p className={styles.intro}>
          Choose a saved family document. Upload new invoices through Inbox. Search to find older documents.
        </p>
        <form role="search" onSubmit={submit} noValidate>
          <AppTextField
            label="Search documents"
            value={search}
            onChange={setSearch}
            disabled={busy}
            enterKeyHint="search"
            autoComplete="off"
            trailing={
              <button
                type="submit"
                className={`${styles.iconButton} ${styles.searchButton}`}
                aria-label="Search"
                title="Search"
                disabled={busy}
              >
                <AppIcon name="search" size={22} />
              </button>
            }
          />
        </form>
        {error ? (
          <p className={`${styles.message} ${styles.error}`} role="alert">
            {error}
          </p>
        ) : null}
        <DocumentListView
          list={documents}
          failed={
            <button type="button" className="k-button-text" onClick={_load}>
              Could not load documents. Try again
            </button>
          }
          empty="No matching documents."
          row={(document) => (
            <button
              type="button"
              className={styles.row}
              disabled={busy}
              onClick={() => void _link(document.id)}
            >
              <AppIconWell tint={AppPalette.sky} icon="description" size={44} />
              <span className={styles.rowTitle}>{document.title}</span>
            </button>
          )}
        />
      </div>
    </AppDialog>
  );
}
