// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPopupMenu, BOTTOM_BAR_ATTRIBUTE, placeMenu } from './app_popup_menu';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const phone = { width: 400, height: 800 };
const menuSize = { width: 200, height: 160 };
const buttonAt = (top: number, right = 392) => ({ top, bottom: top + 40, right });

describe('placeMenu', () => {
  it.each([
    ['below a button with room under it', buttonAt(100), 800, { top: 140, left: 192 }],
    ['above a button near the bottom of the screen', buttonAt(700), 800, { top: 540, left: 192 }],
    [
      'above a button whose menu would reach under the navigation',
      buttonAt(560),
      700,
      { top: 400, left: 192 },
    ],
    // No room on either side: as low as the navigation allows, still on the screen.
    ['clamped where neither side has room', buttonAt(100), 250, { top: 82, left: 192 }],
    ['inside the left edge for a button at the far left', buttonAt(100, 60), 800, { top: 140, left: 8 }],
    [
      'inside the right edge for a button past the right edge',
      buttonAt(100, 450),
      800,
      { top: 140, left: 192 },
    ],
  ])('opens %s', (_, button, limit, expected) => {
    expect(placeMenu(button, menuSize, phone, limit)).toMatchObject(expected);
  });

  it('keeps a menu taller than the room between the top and the navigation within it', () => {
    const at = placeMenu(buttonAt(300), { width: 200, height: 900 }, phone, 700);
    expect(at).toEqual({ top: 8, left: 192, maxHeight: 684 });
  });
});

function renderMenu(run = vi.fn()) {
  render(
    <div data-area="money">
      <AppPopupMenu
        label="More for Uber"
        tooltip="More"
        menuLabel="More for Uber"
        entries={[
          { label: 'Edit', run: () => run('edit') },
          { label: 'Remove', run: () => run('remove') },
        ]}
      />
    </div>,
  );
  return run;
}

describe('AppPopupMenu', () => {
  it('opens beside its button above the navigation, outside the page tree, in its area', async () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    const nav = document.createElement('nav');
    nav.setAttribute(BOTTOM_BAR_ATTRIBUTE, '');
    document.body.append(nav);
    const rect = (top: number, height: number) => DOMRect.fromRect({ x: 0, y: top, width: 400, height });
    vi.spyOn(nav, 'getBoundingClientRect').mockReturnValue(rect(720, 80));
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(112);
    renderMenu();
    const button = screen.getByRole('button', { name: 'More for Uber' });
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 352, y: 620, width: 40, height: 40 }),
    );
    await userEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'More for Uber' });
    // 660 + 112 would reach under the navigation at 720: above the button instead.
    expect(menu.style.top).toBe('508px');
    expect(menu.style.left).toBe('192px');
    expect(menu.parentElement?.parentElement).toBe(document.body);
    expect(menu.parentElement?.dataset.area).toBe('money');
    nav.remove();
  });

  it('moves with the arrow keys, closes on Escape or a tap outside, and gives focus back', async () => {
    renderMenu();
    const button = screen.getByRole('button', { name: 'More for Uber' });
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('menuitem', { name: 'Edit' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Remove' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Edit' })).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Remove' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();

    await userEvent.click(button);
    await userEvent.click(document.querySelector<HTMLElement>('[aria-hidden="true"]')!);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
  });

  it('runs the chosen entry once and closes, without the tap reaching the row', async () => {
    const row = vi.fn();
    const run = vi.fn();
    render(
      <div onClick={row}>
        <AppPopupMenu label="More" entries={[{ label: 'Delete', run }]} />
      </div>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(row).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
