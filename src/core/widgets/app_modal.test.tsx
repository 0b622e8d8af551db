// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDialog, AppSheet, firstTabbable, makeOutsideInert } from './app_modal';

afterEach(cleanup);

function Page({ kind }: { kind: 'sheet' | 'dialog' }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {kind === 'sheet' ? (
        <AppSheet open={open} onClose={close} title="Invite Family Member">
          <button type="button" disabled>
            Not yet
          </button>
          <button type="button">First</button>
          <button type="button">Second</button>
        </AppSheet>
      ) : (
        <AppDialog
          open={open}
          onClose={close}
          title="Log out?"
          content="You can sign back in any time."
          actions={
            <>
              <button type="button" onClick={close}>
                Stay
              </button>
              <button type="button">Log out</button>
            </>
          }
        />
      )}
    </>
  );
}

describe('AppSheet and AppDialog', () => {
  it.each([
    ['sheet', 'First'],
    ['dialog', 'Stay'],
  ] as const)(
    'the %s takes focus on %s, makes the page inert and gives focus back on Escape',
    async (kind, first) => {
      const { container } = render(<Page kind={kind} />);
      const opener = screen.getByRole('button', { name: 'Open' });
      opener.focus();
      fireEvent.click(opener);
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: first })));
      expect(screen.getByRole('dialog')).toHaveAccessibleName(
        kind === 'sheet' ? 'Invite Family Member' : 'Log out?',
      );
      // The test's root holds the page; it is inert while the modal is open.
      expect(container).toHaveAttribute('inert');

      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await waitFor(() => expect(document.activeElement).toBe(opener));
      expect(container).not.toHaveAttribute('inert');
    },
  );

  it('an action that closes the dialog gives focus back too', async () => {
    render(<Page kind="dialog" />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });
});

describe('when the opener has gone', () => {
  it('focus goes to the page heading on close', async () => {
    function Gone() {
      const [open, setOpen] = useState(false);
      const [removed, setRemoved] = useState(false);
      const remove = () => {
        setRemoved(true);
        setOpen(false);
      };
      return (
        <main>
          <h1>Family</h1>
          {removed ? null : (
            <button type="button" onClick={() => setOpen(true)}>
              Remove
            </button>
          )}
          <AppDialog
            open={open}
            onClose={() => setOpen(false)}
            title="Remove member?"
            actions={
              <button type="button" onClick={remove}>
                Remove now
              </button>
            }
          />
        </main>
      );
    }
    render(<Gone />);
    const opener = screen.getByRole('button', { name: 'Remove' });
    opener.focus();
    fireEvent.click(opener);
    const confirm = await screen.findByRole('button', { name: 'Remove now' });
    await waitFor(() => expect(document.activeElement).toBe(confirm));
    fireEvent.click(confirm);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Family' })));
  });
});

describe('makeOutsideInert', () => {
  it('marks the other children of the body inert and undoes only what it did', () => {
    document.body.innerHTML =
      '<div id="app"><button>Behind</button></div><div id="kept" inert></div><div id="portal"><div id="panel"></div></div>';
    const restore = makeOutsideInert(document.getElementById('panel')!);
    expect(document.getElementById('app')).toHaveAttribute('inert');
    expect(document.getElementById('portal')).not.toHaveAttribute('inert');
    restore();
    expect(document.getElementById('app')).not.toHaveAttribute('inert');
    // It was inert before (the sheet under a dialog): it stays so.
    expect(document.getElementById('kept')).toHaveAttribute('inert');
    document.body.innerHTML = '';
  });

  it('finds the first control Tab reaches, passing over disabled and script-only ones', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<button disabled>a</button><span tabindex="-1">b</span><div inert><button>c</button></div><input type="hidden"><a href="#x">d</a>';
    expect(firstTabbable(root)?.textContent).toBe('d');
    expect(firstTabbable(document.createElement('div'))).toBeUndefined();
  });
});
