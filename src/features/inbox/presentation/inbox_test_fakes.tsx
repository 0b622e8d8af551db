/*
 * Builds a small routed app for inbox tests, with the family, the inbox controller and the file
 * picker replaced by fakes. inboxTestApp puts the fakes into a Container and returns them together
 * with mount, so a test mounts its routes, acts on the screen and then reads the recorded calls.
 * Inbox calls on FakeInbox leave its state alone; a test moves that state with set, while document
 * calls run the inherited controller code over FakeDocumentsRepository.
 */
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { Container, ProviderScope, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { documentViewerProvider, FakeDocumentViewer } from '../data/document_viewer';
import type { InboxFilePicker } from '../data/inbox_file_picker';
import { inboxFilePickerProvider } from '../data/inbox_file_picker';
import type { FamilyDocument, InboxItem, InboxSuggestion } from '../domain/inbox_records';
import type { InboxRepository } from '../data/inbox_repository';
import {
  InboxController,
  inboxControllerProvider,
  type InboxPick,
  type InboxState,
} from './inbox_controller';

export class Families extends StateNotifier<FamilyState> {
  constructor(family?: Family) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
  /**
   * Replaces the whole state. Starting with undefined and setting a family after mounting plays
   * out a cold start, where the household becomes known late.
   */
  setFamily(family: Family | undefined): void {
    this.setState({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
}

export const home = (id = 7): Family => ({
  id,
  name: 'Rao home',
  members: [],
  interests: [],
  notificationPreferences: {},
});

/** The documents' calls of the repository, answered from a list the test sets. */
export class FakeDocumentsRepository {
  docs: FamilyDocument[] = [];
  /**
   * Both failure flags are checked on each call, so a test can let one call fail and the next
   * succeed.
   */
  failList = false;
  failDelete = false;
  deleted: number[] = [];
  listed = 0;
  async documents(): Promise<FamilyDocument[]> {
    // Counted before the failure check, so a listing that throws counts as well.
    this.listed++;
    if (this.failList) throw new Error('offline');
    return this.docs;
  }
  async documentFile(): Promise<Uint8Array> {
    return new Uint8Array([37, 80, 68, 70]);
  }
  async deleteDocument(_familyId: number, id: number): Promise<void> {
    // Throws before anything changes, so a refused delete leaves deleted and docs as they were.
    // Otherwise, deleting 2 from documents 1 and 2 records [2] and leaves document 1.
    if (this.failDelete) throw new Error('refused');
    this.deleted.push(id);
    this.docs = this.docs.filter((d) => d.id !== id);
  }
}

/**
 * The name of the call first, then its arguments; items and suggestions are recorded by id only.
 */
export type Call = readonly [string, ...unknown[]];

/**
 * The inbox controller with its inbox calls recorded instead of sent; the documents go through the
 * real controller over a fake repository. The state is set by the test.
 */
export class FakeInbox extends InboxController {
  readonly calls: Call[] = [];
  constructor(
    readonly documentsRepository = new FakeDocumentsRepository(),
    viewer = new FakeDocumentViewer(),
  ) {
    super(
      documentsRepository as unknown as InboxRepository,
      { connect: async () => undefined, disconnect: async () => undefined } as never,
      {
        viewer: () => viewer,
        // Throws as soon as it is asked for, so a test that strays into this dependency fails with
        // an error instead of passing unnoticed.
        importer: () => {
          throw new Error('not used');
        },
        preferences: () => {
          throw new Error('not used');
        },
      },
    );
  }
  /**
   * A shallow merge: fields left out keep their value, but a given items array replaces the old
   * one whole.
   */
  set(next: Partial<InboxState>): void {
    this.setState({ ...this.state, ...next });
  }
  override async load(familyId: number) {
    this.calls.push(['load', familyId]);
  }
  override async pickAndUpload(familyId: number, pick: InboxPick) {
    // Runs the pick before recording, so the entry appears only once the pick has resolved, and a
    // pick that rejects leaves none. With FakePicker the result is undefined, giving
    // ['pickAndUpload', 7, undefined] for the default family.
    this.calls.push(['pickAndUpload', familyId, await pick()]);
  }
  override async addText(familyId: number, text: string) {
    this.calls.push(['addText', familyId, text]);
  }
  override async importFinancialMessages(familyId: number) {
    // Recorded as 'import', not under the method's name, so look it up with named('import').
    this.calls.push(['import', familyId]);
  }
  override async accept(familyId: number, item: InboxItem, suggestion: InboxSuggestion) {
    this.calls.push(['accept', familyId, item.id, suggestion.id]);
  }
  override async dismiss(familyId: number, item: InboxItem, suggestion: InboxSuggestion) {
    this.calls.push(['dismiss', familyId, item.id, suggestion.id]);
  }
  override async archive(familyId: number, item: InboxItem) {
    this.calls.push(['archive', familyId, item.id]);
  }
  override async manual(familyId: number, item: InboxItem, type: string, payload: Readonly<JsonObject>) {
    this.calls.push(['manual', familyId, item.id, type, payload]);
  }
  override async retry(familyId: number, item: InboxItem) {
    this.calls.push(['retry', familyId, item.id]);
  }
  named(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }
}

export class FakePicker implements InboxFilePicker {
  readonly asked: string[] = [];
  /**
   * The comma expression notes the request and then yields undefined, so no file ever comes back
   * from this picker.
   */
  camera = async () => (this.asked.push('camera'), undefined);
  gallery = async () => (this.asked.push('gallery'), undefined);
  document = async () => (this.asked.push('document'), undefined);
}

/**
 * Shows the path and query of a location that no given route matches, so a test can check where a
 * tap led, for instance '/documents'.
 */
function Landed() {
  const location = useLocation();
  return <p data-testid="landed">{location.pathname + location.search}</p>;
}

/**
 * Pass null for a test without a family: the default applies to undefined, which would bring back
 * home() with id 7. The defaults are evaluated on each call, so tests don't share a FakeInbox.
 */
export function inboxTestApp({
  family = home(),
  inbox = new FakeInbox(),
  viewer,
}: { family?: Family | null; inbox?: FakeInbox; viewer?: FakeDocumentViewer } = {}) {
  const families = new Families(family ?? undefined);
  const picker = new FakePicker();
  // The viewer is overridden only when given. FakeInbox receives its own viewer through its
  // constructor, so a test that needs one viewer in both places must pass it to both.
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
      inboxControllerProvider.overrideWith(() => inbox),
      inboxFilePickerProvider.overrideWithValue(picker),
      ...(viewer ? [documentViewerProvider.overrideWithValue(viewer)] : []),
    ],
  });
  // With strict set, React's development build runs effects twice on mounting, which shows whether
  // work meant to happen once, such as the opening load, really does.
  const mount = (routes: { path: string; element: ReactNode }[], start: string, strict = false) => {
    const router = createMemoryRouter([...routes, { path: '*', element: <Landed /> }], {
      initialEntries: [start],
    });
    const tree = (
      <ProviderScope container={container}>
        <RouterProvider router={router} />
      </ProviderScope>
    );
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // The router is returned along with the render result, so a test can navigate or inspect the
    // location itself.
    return { ...view, router };
  };
  return { container, families, inbox, picker, mount };
}
