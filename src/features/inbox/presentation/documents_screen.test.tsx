// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { DocumentStateError, FakeDocumentViewer } from '../../../core/platform/document_viewer';
import type { FamilyDocument } from '../domain/inbox_records';
import { DocumentDetailRoute } from './document_detail_screen';
import { _documentSubtitle, DocumentsScreen } from './documents_screen';
import { InboxSentences } from './inbox_controller';
import { FakeDocumentsRepository, FakeInbox, home, inboxTestApp } from './inbox_test_fakes';

beforeAll(() => preloadAppIcons());
afterEach(() => cleanup());

const doc = (id: number, fields: Partial<FamilyDocument> = {}): FamilyDocument => ({
  id,
  title: `Fridge warranty ${id}`,
  type: 'warranty',
  hasFile: true,
  ...fields,
});

function app(docs: FamilyDocument[] = [], viewer = new FakeDocumentViewer(), failList = false) {
  const repository = new FakeDocumentsRepository();
  repository.docs = docs;
  repository.failList = failList;
  const inbox = new FakeInbox(repository, viewer);
  const test = inboxTestApp({ inbox });
  const view = test.mount(
    [
      { path: '/documents', element: <DocumentsScreen /> },
      { path: '/documents/:id', element: <DetailAtPath /> },
    ],
    '/documents',
  );
  return { ...test, ...view, repository, viewer };
}

function DetailAtPath() {
  const { id } = useParams();
  return <DocumentDetailRoute key={id} id={Number(id)} />;
}

describe('the subtitle', () => {
  it.each([
    [doc(1, { expiryDate: '2026-03-31' }), 'warranty · Expires 2026-03-31'],
    [doc(1), 'warranty'],
  ])('%j → %s', (d, text) => expect(_documentSubtitle(d)).toBe(text));
});

describe('the documents pages', () => {
  it('lists the documents, opens one with the tapped object and deletes it after asking', async () => {
    const { repository, router } = app([
      doc(1, { expiryDate: '2026-03-31', notes: 'Bought at Croma' }),
      doc(2),
    ]);
    const user = userEvent.setup();
    await user.click(await screen.findByText('Fridge warranty 1'));
    expect(await screen.findByText('Category: warranty')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/documents/1');
    expect(screen.getByText('Category: warranty')).toBeTruthy();
    expect(screen.getByText('Expires: 2026-03-31')).toBeTruthy();
    expect(screen.getByText('Bought at Croma')).toBeTruthy();
    expect(screen.getByText('Original file is available')).toBeTruthy();
    // Cancel and a tap outside delete nothing.
    await user.click(screen.getByRole('button', { name: 'Delete Document' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Delete Document' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.deleted).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Delete Document' }));
    expect(await screen.findByText('The Inbox source, if any, will remain.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/documents'));
    expect(repository.deleted).toEqual([1]);
    // The list page takes over once its reload has answered.
    await waitFor(() => expect(screen.queryByText('Fridge warranty 1')).toBeNull());
    expect(screen.getByText('Fridge warranty 2')).toBeTruthy();
  });

  it('a failed delete stays and says so', async () => {
    const { repository } = app([doc(1)]);
    repository.failDelete = true;
    const user = userEvent.setup();
    await user.click(await screen.findByText('Fridge warranty 1'));
    await user.click(await screen.findByRole('button', { name: 'Delete Document' }));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect((await screen.findAllByText(InboxSentences.deleteDocumentFailed)).length).toBeGreaterThan(0);
    expect(screen.getByText('Document')).toBeTruthy();
  });

  it('without a file shows no "Open File", but "Delete Document"', async () => {
    app([doc(1, { hasFile: false })]);
    await userEvent.setup().click(await screen.findByText('Fridge warranty 1'));
    await screen.findByText('Category: warranty');
    expect(screen.queryByText('Original file is available')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open File' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete Document' })).toBeTruthy();
  });

  it('a failed list shows the empty panel and no error; a detail shows the error until an open clears it', async () => {
    const { repository, inbox } = app([doc(3)]);
    await screen.findByText('Fridge warranty 3');
    repository.failList = true;
    await act(() => inbox.loadDocuments(7));
    expect(screen.queryByText(InboxSentences.documentsFailed)).toBeNull();
    // The old rows stay after a failed reload.
    expect(screen.getByText('Fridge warranty 3')).toBeTruthy();
    const viewer = new FakeDocumentViewer();
    viewer.failWith = new DocumentStateError('Install a compatible viewer to open this file.');
    cleanup();
    const fresh = app([], viewer, true);
    await waitFor(() => expect(screen.getByText('Keep family memory here')).toBeTruthy());
    expect(screen.queryByText(InboxSentences.documentsFailed)).toBeNull();
    // A detail opened with its document shows the state's error, until an open replaces it.
    await act(() => fresh.router.navigate('/documents/5', { state: { document: doc(5), pushed: true } }));
    expect(await screen.findByText(InboxSentences.documentsFailed)).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open File' }));
    expect(await screen.findByText('Install a compatible viewer to open this file.')).toBeTruthy();
    expect(screen.queryByText(InboxSentences.documentsFailed)).toBeNull();
  });

  it('opened without the document takes it from the list, loading it once, and goes to the list without one', async () => {
    const { repository, router } = app([doc(4, { title: 'School letter' })]);
    await screen.findByText('School letter');
    await act(() => router.navigate('/documents/4'));
    expect(await screen.findByRole('heading', { name: 'School letter' })).toBeTruthy();
    expect(repository.listed).toBe(1);
    await act(() => router.navigate('/documents/99'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/documents'));
  });

  it('on a cold start loads once the household becomes known', async () => {
    const repository = new FakeDocumentsRepository();
    repository.docs = [doc(8, { title: 'Birth certificate' })];
    const test = inboxTestApp({ inbox: new FakeInbox(repository), family: null });
    test.mount([{ path: '/documents', element: <DocumentsScreen /> }], '/documents');
    expect(repository.listed).toBe(0);
    act(() => test.families.setFamily(home()));
    expect(await screen.findByText('Birth certificate')).toBeTruthy();
    act(() => test.families.setFamily(home()));
    expect(repository.listed).toBe(1);
  });

  it('shows a 1,000-character title and notes as text', async () => {
    const long = '<b>' + 'ग'.repeat(1000);
    const { container } = app([doc(1, { title: long, notes: long })]);
    await userEvent.setup().click(await screen.findByTitle(long));
    await screen.findByText('Category: warranty');
    expect(screen.getAllByText(long)).toHaveLength(2);
    expect(container.querySelector('b')).toBeNull();
  });
});
