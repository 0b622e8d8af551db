import { useState, type ReactNode } from 'react';
import { useContainer, useRead } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { inboxRepositoryProvider } from '../../inbox';
import { planRepositoryProvider } from '../../tasks';
import { homeRepositoryProvider } from '../data/home_repository';
import type { HomeRow, HouseholdHome } from '../domain/household_home';
import { HomeEditor } from './home_editor';
import { _homeError } from './home_error';
import { householdHomesProvider } from './home_providers';
import {
  applianceEditor,
  homeEditor,
  homeItemEditor,
  homeRowId,
  roomEditor,
  serviceRecordEditor,
  type HomeEditorSpec,
} from './home_record_kinds';
import { InvoicePicker } from './invoice_picker';
import { useMounted } from '../../../core/utils/use_mounted';
import { WarrantyDraftPicker } from './warranty_draft_picker';

/**
 * Everything the home screen opens over itself: the record editors and the two document pickers.
 * Each call opens its dialog; a saved change reloads the household's homes.
 */
export interface HomeDialogs {
  /** The open dialog, if any; the screen renders it once. */
  readonly element: ReactNode;
  editHome(home?: HouseholdHome): void;
  editRoom(home: HouseholdHome, room?: HomeRow): void;
  editAppliance(home: HouseholdHome, appliance?: HomeRow): void;
  editHomeItem(home: HouseholdHome, item?: HomeRow): void;
  recordService(home: HouseholdHome, appliance: HomeRow): void;
  linkInvoice(home: HouseholdHome, appliance: HomeRow): void;
  extractWarranty(home: HouseholdHome): void;
}

type Dialog =
  | { readonly kind: 'editor'; readonly spec: HomeEditorSpec }
  | { readonly kind: 'invoice'; readonly homeId: number; readonly applianceId: number | string }
  | { readonly kind: 'warranty'; readonly home: HouseholdHome };

/** The open dialog and its key: one that replaces another starts afresh. */
type OpenDialog = Dialog & { readonly key: number };

/**
 * The dialogs of one household's home screen. Which one is open lives here; the screen renders
 * `element`. A dialog that saved reloads the homes, but only while the screen is still shown.
 */
export function useHomeDialogs(familyId: number): HomeDialogs {
  const container = useContainer();
  const repository = useRead(homeRepositoryProvider);
  const inbox = useRead(inboxRepositoryProvider);
  const plan = useRead(planRepositoryProvider);
  const [open, setOpen] = useState<OpenDialog | undefined>(undefined);
  const mounted = useMounted();

  const reload = () => {
    if (mounted.current) container.invalidate(householdHomesProvider(familyId));
  };
  const show = (dialog: Dialog) => setOpen((shown) => ({ ...dialog, key: (shown?.key ?? 0) + 1 }));
  const showEditor = (spec: HomeEditorSpec) => show({ kind: 'editor', spec });

  const closed = (saved: boolean) => {
    setOpen(undefined);
    if (saved) reload();
  };

  const extracted = (home: HouseholdHome, draft: JsonObject | undefined) => {
    setOpen(undefined);
    // A draft that arrives after the screen has gone is dropped.
    if (draft && mounted.current) showEditor(applianceEditor(familyId, home, draft, true));
  };

  /** The item editor offers the household's documents and tasks, so it opens once both are here. */
  const editHomeItem = async (home: HouseholdHome, item?: HomeRow) => {
    try {
      const documents = await inbox.documents(familyId);
      const tasks = await plan.tasks(familyId);
      if (mounted.current) showEditor(homeItemEditor(familyId, home, item, documents, tasks));
    } catch (e) {
      if (mounted.current) void showSnackBar(_homeError(e));
    }
  };

  let element: ReactNode = null;
  if (open?.kind === 'editor') {
    const { spec } = open;
    element = (
      <HomeEditor
        key={open.key}
        title={spec.title}
        path={spec.path}
        fields={spec.fields}
        initial={spec.initial}
        update={spec.update}
        allowDelete={spec.allowDelete}
        repository={repository}
        onClose={closed}
      />
    );
  } else if (open?.kind === 'invoice') {
    element = (
      <InvoicePicker
        key={open.key}
        familyId={familyId}
        homeId={open.homeId}
        applianceId={open.applianceId}
        repository={repository}
        inbox={inbox}
        onClose={closed}
      />
    );
  } else if (open?.kind === 'warranty') {
    const { home } = open;
    element = (
      <WarrantyDraftPicker
        key={open.key}
        familyId={familyId}
        homeId={home.id}
        repository={repository}
        inbox={inbox}
        onClose={(draft) => extracted(home, draft)}
      />
    );
  }

  return {
    element,
    editHome: (home) => showEditor(homeEditor(familyId, home)),
    editRoom: (home, room) => showEditor(roomEditor(familyId, home, room)),
    editAppliance: (home, appliance) => showEditor(applianceEditor(familyId, home, appliance)),
    editHomeItem: (home, item) => void editHomeItem(home, item),
    recordService: (home, appliance) =>
      showEditor(serviceRecordEditor(familyId, home, appliance, new Date())),
    linkInvoice: (home, appliance) =>
      show({ kind: 'invoice', homeId: home.id, applianceId: homeRowId(appliance) }),
    extractWarranty: (home) => show({ kind: 'warranty', home }),
  };
}
