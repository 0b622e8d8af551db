/*
 * Draws one household home as a card, together with the helpers that turn loosely typed server
 * values into text, ids and subtitles. Values pass through these helpers instead of being trusted
 * to have a type, so an odd field shows as plain text or is left out. The card keeps no copy of
 * the data: edits go out through the dialogs in `actions`, and documents open through its
 * callback. The only state held here is whether each appliance tile is open, and a tile's service
 * history is built only while it is.
 */
import { useId, useState } from 'react';
import { AppText } from '../../../core/theme/app_theme';
import { AppDomainStyle } from '../../../core/theme/app_tokens';
import { humanize } from '../../../core/utils/formatting';
import { AppCard, AppEyebrow, AppIconWell } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { applianceAttention, homeDate, type HomeRow, type HouseholdHome } from '../domain/household_home';
import type { HomeDialogs } from './home_dialogs';
import styles from './household_home_screen.module.css';

/** The text of a value as sent: text as it is, numbers and yes/no as text; none for absent and null. */
export function sentText(value: unknown): string | undefined {
  // Absent values give undefined while an empty text stays "", so callers that want to hide both
  // have to test for both.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Lists and objects are shown as their JSON, so an unexpected value is still visible: ["a"]
  // prints as ["a"] with its brackets and quotes.
  return JSON.stringify(value);
}

/** A document or record id as sent: a whole number, or text of one; anything else is none. */
export function recordId(value: unknown): number | undefined {
  // Fractions, NaN and numbers beyond the safe integer range are refused, because a rounded id
  // could point at another record.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // Digits only: "12" gives 12, while "", "-3", "1.5" and " 12" give none. Number alone would turn
  // "" into 0.
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const id = Number(value);
    // Long digit strings lose precision in Number, so "9007199254740993" is refused here rather
    // than turned into its neighbour.
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** The "name" of the first room of the home whose id equals `roomId`, when that name is text. */
function roomName(rooms: readonly HomeRow[], roomId: unknown): string | undefined {
  // Without this check a record with no room would match a room that has no id, since undefined
  // equals undefined.
  if (roomId === undefined || roomId === null) return undefined;
  // The comparison is strict, so a `room_id` of "3" does not find the room whose id is the number
  // 3.
  const name = rooms.find((room) => room.id === roomId)?.name;
  return typeof name === 'string' ? name : undefined;
}

/** Under the home's name: its city and its type (none counts as other), the empty ones left out. */
export function homeSubtitle(home: HouseholdHome): string {
  const type = home.json.home_type;
  // Only an absent or null type becomes "other"; an empty text stays empty and is not replaced.
  const typeText = type === undefined || type === null ? 'other' : (sentText(type) ?? '');
  return [home.city, humanize(typeText)].filter((part) => part !== '').join(' · ');
}

/** A home item's subtitle: its category, its room's name and its linked task; non-text values left out. */
export function itemSubtitle(item: HomeRow, rooms: readonly HomeRow[]): string {
  // Typed as unknown because both the category and the task id come unchecked from the server; the
  // filter below settles what may be shown.
  const parts: unknown[] = [item.category, roomName(rooms, item.room_id)];
  if (item.task_id !== undefined && item.task_id !== null)
    parts.push(`Linked task #${sentText(item.task_id)}`);
  // A numeric category is dropped here rather than printed. With category "Sofa", room "Hall" and
  // task 30 the result is "Sofa · Hall · Linked task #30".
  return parts.filter((part): part is string => typeof part === 'string').join(' · ');
}

/** An appliance row's subtitle: what needs attention, else its brand and its room. */
export function applianceSubtitle(
  appliance: HomeRow,
  rooms: readonly HomeRow[],
  attention: string | null,
): string {
  // Attention replaces the brand and room instead of joining them, so a warning stands alone on
  // the line.
  if (attention !== null) return attention;
  return [appliance.brand, roomName(rooms, appliance.room_id)]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}

/** The details of an appliance, in their order, with their labels. */
export const APPLIANCE_DETAILS: readonly (readonly [key: string, label: string])[] = [
  ['category', 'Category'],
  ['brand', 'Brand'],
  ['model', 'Model'],
  ['serial_number', 'Serial number'],
  ['purchase_date', 'Purchased'],
  ['purchase_price', 'Price (₹)'],
  ['warranty_start', 'Warranty start'],
  ['warranty_end', 'Warranty end'],
  ['service_provider', 'Service provider'],
  ['last_service', 'Last service'],
  ['next_service', 'Next service'],
  ['notes', 'Notes'],
];

/** An appliance's service records, newest first by the text of their date, each as its two lines. */
export function serviceHistory(appliance: HomeRow): { date: string; summary: string }[] {
  // Anything but a list counts as no history, so a malformed `service_records` leaves the tile
  // usable instead of throwing during render.
  const records = Array.isArray(appliance.service_records) ? appliance.service_records : [];
  // The sort runs on the new array made by filter and map, so the appliance's own records keep
  // their order. Keys compare as text, which matches time order for dates written year first:
  // "2025-03-01" comes before "2024-12-31". Records without a date have the key "" and end up
  // last, and equal keys keep the server's order.
  return records
    .filter(
      (record): record is HomeRow => typeof record === 'object' && record !== null && !Array.isArray(record),
    )
    .map((record) => ({ record, key: sentText(record.serviced_on) ?? '' }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .map(({ record }) => {
      // A cost of 0 is kept and shown as "₹0"; only an absent or null cost is left out.
      const cost = sentText(record.cost);
      const summary = [
        sentText(record.provider),
        cost === undefined ? undefined : `₹${cost}`,
        sentText(record.notes),
      ]
        .filter((part): part is string => part !== undefined && part !== '')
        .join(' · ');
      // The date is cut at its "T" only for display; the sort above used the full text, so two
      // services on one day are still ordered by their time when it was sent.
      return { date: homeDate(record.serviced_on) ?? '', summary };
    });
}

/**
 * What a card can set off outside itself. The card passes the same object on to its appliance
 * tiles, so a new action added here reaches both.
 */
export interface HomeCardActions {
  readonly dialogs: HomeDialogs;
  /** Opens a saved document of the household in another app. */
  readonly openDocument: (documentId: number) => void;
}

/** One home: its items, rooms and appliances, with the controls of those who may edit. */
export function HomeCard({
  home,
  familyId,
  canEdit,
  actions,
}: {
  home: HouseholdHome;
  familyId: number;
  /**
   * Hides the edit controls when false, except the room chips, which stay visible but disabled
   * because they also serve as the list of rooms.
   */
  canEdit: boolean;
  actions: HomeCardActions;
}) {
  const { dialogs, openDocument } = actions;
  // Each read of this getter checks the list again and copies its rows, and it throws on a
  // malformed list. One read is shared by the item subtitles and the room chips.
  const rooms = home.rooms;
  const appliances = home.appliances;
  // Read from `json` because the home has no getter for notes; absent notes and empty notes both
  // end up as "" and draw no paragraph.
  const notes = sentText(home.json.notes) ?? '';
  const subtitle = homeSubtitle(home);
  // Several cards can be on one page, so each needs its own id to tie the section to its heading.
  const headingId = useId();
  return (
    <AppCard padding={16} margin="0 0 20px">
      <section aria-labelledby={headingId} data-home-card="">
        <div className={styles.cardHeader}>
          <AppIconWell tint={AppDomainStyle.tint('family')} icon="home" size={46} />
          <h2 id={headingId} className={`${AppText.titleLarge} ${styles.homeName}`} dir="auto">
            {sentText(home.json.name) ?? ''}
          </h2>
          {canEdit ? (
            <button
              type="button"
              className={styles.iconButton}
              title="Edit home"
              aria-label="Edit home"
              onClick={() => dialogs.editHome(home)}
            >
              <AppIcon name="edit" />
            </button>
          ) : null}
        </div>
        {subtitle !== '' ? (
          <p className={`${AppText.bodyMedium} ${styles.homeSubtitle}`} dir="auto">
            {subtitle}
          </p>
        ) : null}
        {notes !== '' ? (
          <p className={`${AppText.bodyMedium} ${styles.notes}`} dir="auto">
            {notes}
          </p>
        ) : null}

        <SectionDivider />
        <AppEyebrow text="Furniture, room photos & tasks" />
        <div className={styles.gap8} />
        {home.items.length > 0 ? (
          <ul className={styles.rows} aria-label="Furniture, room photos & tasks">
            {home.items.map((item, i) => {
              // Undefined when the item has no usable document id, in which case the photo button
              // is not drawn. The button does not depend on `canEdit`, so members who may only
              // look can still open the photo.
              const documentId = recordId(item.photo_document_id);
              const title = sentText(item.name) ?? '';
              // Built once because it goes either into a button that opens the editor or into a
              // plain block, depending on `canEdit`.
              const text = (
                <span className={styles.rowText}>
                  <span className="k-list-tile-title" dir="auto">
                    {title}
                  </span>
                  <span className="k-list-tile-subtitle" dir="auto">
                    {itemSubtitle(item, rooms)}
                  </span>
                </span>
              );
              // The row is keyed by the item's id, falling back to its position when no id was
              // sent. The photo button sits beside the row button rather than inside it, since
              // buttons must not be nested.
              return (
                <li key={sentText(item.id) ?? i} className={styles.itemRow}>
                  {canEdit ? (
                    <button
                      type="button"
                      className={styles.rowButton}
                      onClick={() => dialogs.editHomeItem(home, item)}
                    >
                      {text}
                    </button>
                  ) : (
                    <div className={styles.rowStatic}>{text}</div>
                  )}
                  {documentId !== undefined ? (
                    <button
                      type="button"
                      className={styles.iconButton}
                      title="View photo or document"
                      aria-label="View photo or document"
                      onClick={() => openDocument(documentId)}
                    >
                      <AppIcon name="photo" />
                    </button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        ) : null}
        {canEdit ? (
          <button
            type="button"
            className={`k-button-outlined ${styles.start}`}
            onClick={() => dialogs.editHomeItem(home)}
          >
            <AppIcon name="add" />
            Add furniture, photo or task link
          </button>
        ) : null}

        <SectionDivider />
        <AppEyebrow text="Rooms" />
        <div className={styles.gap8} />
        {rooms.length === 0 ? (
          <p className={`${AppText.bodyMedium} ${styles.hint}`}>Add rooms to organise your appliances.</p>
        ) : null}
        <div className={styles.chips}>
          {rooms.map((room, i) => (
            <button
              key={sentText(room.id) ?? i}
              type="button"
              className="k-chip"
              disabled={!canEdit}
              onClick={() => dialogs.editRoom(home, room)}
              dir="auto"
            >
              {sentText(room.name) ?? ''}
            </button>
          ))}
          {canEdit ? (
            <button type="button" className="k-chip" onClick={() => dialogs.editRoom(home)}>
              <AppIcon name="add" size={18} />
              Room
            </button>
          ) : null}
        </div>

        <SectionDivider />
        <div className={styles.labelRow}>
          <AppEyebrow text="Appliances & warranties" />
          {canEdit ? (
            <button
              type="button"
              className={styles.iconButton}
              title="Add appliance"
              aria-label="Add appliance"
              onClick={() => dialogs.editAppliance(home)}
            >
              <AppIcon name="add" />
            </button>
          ) : null}
        </div>
        {appliances.length === 0 ? (
          <p className={`${AppText.bodyMedium} ${styles.hintPlain}`}>
            Add an appliance to remember its warranty and next service.
          </p>
        ) : null}
        {canEdit ? (
          <button
            type="button"
            className={`k-button-outlined ${styles.start} ${styles.aiButton}`}
            onClick={() => dialogs.extractWarranty(home)}
          >
            <AppIcon name="document_scanner" />
            Read invoice or warranty with AI
          </button>
        ) : null}
        {appliances.map((appliance, i) => (
          <ApplianceTile
            key={sentText(appliance.id) ?? i}
            appliance={appliance}
            home={home}
            familyId={familyId}
            canEdit={canEdit}
            actions={actions}
          />
        ))}
      </section>
    </AppCard>
  );
}

/**
 * Purely visual, hence hidden from assistive technology; the headings already separate the
 * sections.
 */
function SectionDivider() {
  return (
    <div className={styles.divider} aria-hidden="true">
      <hr className="k-divider" />
    </div>
  );
}

/** One appliance: collapsed to its name and what needs attention; open, its details and history. */
export function ApplianceTile({
  appliance,
  home,
  familyId,
  canEdit,
  actions,
}: {
  appliance: HomeRow;
  /**
   * Needed for more than the room names: the dialogs take the home along with the appliance.
   */
  home: HouseholdHome;
  familyId: number;
  canEdit: boolean;
  actions: HomeCardActions;
}) {
  void familyId;
  const { dialogs, openDocument } = actions;
  // Each tile holds its own open state, so several can be open at once. It survives a reload of
  // the homes as long as the tile keeps its key, which is the appliance's id when it has one.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // Today is taken afresh on each render, and no timer runs here, so a tile left on screen past
  // midnight changes its warning only when it next renders.
  const attention = applianceAttention(appliance, new Date());
  const subtitle = applianceSubtitle(appliance, home.rooms, attention);
  // The id that can actually be opened; a value that is not a whole number gives none and hides
  // "View invoice".
  const invoiceId = recordId(appliance.invoice_document_id);
  // Asks only whether something is linked, not whether it can be opened. With the value "abc"
  // there is no "View invoice", yet the other button still reads "Change invoice".
  const hasInvoice = appliance.invoice_document_id !== undefined && appliance.invoice_document_id !== null;
  // Filtering and sorting the records is skipped while the tile is closed, as nothing would show
  // them.
  const history = open ? serviceHistory(appliance) : [];
  return (
    <div className={styles.appliance} data-appliance="">
      <button
        type="button"
        className={styles.applianceHeader}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
      >
        {attention !== null ? (
          <AppIcon name="notification_important" color="var(--k-cs-error)" label="Needs attention" />
        ) : (
          <AppIcon name="kitchen" />
        )}
        <span className={styles.rowText}>
          <span className="k-list-tile-title" dir="auto">
            {sentText(appliance.name) ?? ''}
          </span>
          <span className="k-list-tile-subtitle" dir="auto">
            {subtitle}
          </span>
        </span>
        <AppIcon name={open ? 'expand_less' : 'expand_more'} />
      </button>
      {open ? (
        <div id={panelId} className={styles.appliancePanel}>
          <dl className={styles.details}>
            {APPLIANCE_DETAILS.map(([key, label]) => {
              // The lookup goes by the key in `APPLIANCE_DETAILS`, so adding a pair to that table
              // is enough to show another field.
              const text = sentText(appliance[key]);
              // Empty fields lose their label too. A price of 0 becomes the text "0" and therefore
              // stays.
              if (text === undefined || text === '') return null;
              return (
                <div key={key} className={styles.detail}>
                  <dt className="k-list-tile-title">{label}</dt>
                  <dd className="k-list-tile-subtitle" dir="auto">
                    {text}
                  </dd>
                </div>
              );
            })}
          </dl>
          {canEdit ? (
            <div className={styles.buttons}>
              <button
                type="button"
                className="k-button-text"
                onClick={() => dialogs.editAppliance(home, appliance)}
              >
                <AppIcon name="edit" />
                Edit appliance
              </button>
              <button
                type="button"
                className="k-button-text"
                onClick={() => dialogs.recordService(home, appliance)}
              >
                <AppIcon name="build" />
                Record service
              </button>
            </div>
          ) : null}
          {invoiceId !== undefined || canEdit ? (
            <div className={styles.buttons}>
              {invoiceId !== undefined ? (
                <button type="button" className="k-button-text" onClick={() => openDocument(invoiceId)}>
                  <AppIcon name="description" />
                  View invoice
                </button>
              ) : null}
              {canEdit ? (
                <button
                  type="button"
                  className="k-button-text"
                  onClick={() => dialogs.linkInvoice(home, appliance)}
                >
                  <AppIcon name="attach_file" />
                  {hasInvoice ? 'Change invoice' : 'Link invoice'}
                </button>
              ) : null}
            </div>
          ) : null}
          {history.length > 0 ? (
            <>
              <p className={`${AppText.titleSmall} ${styles.historyTitle}`}>Service history</p>
              <ul className={styles.rows} aria-label="Service history">
                {history.map((entry, i) => (
                  <li key={i} className={styles.historyRow}>
                    <span className="k-list-tile-title">{entry.date}</span>
                    <span className="k-list-tile-subtitle" dir="auto">
                      {entry.summary}
                    </span>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
