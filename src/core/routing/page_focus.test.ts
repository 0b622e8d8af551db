// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { focusArrivedPage, useFocusOnPageChange } from './page_focus';
import { afterPaint } from '../utils/after_paint';

afterEach(() => {
  document.body.innerHTML = '';
});

function stage(html: string): HTMLElement {
  document.body.innerHTML = `<div id="stage">${html}</div>`;
  return document.getElementById('stage')!;
}

describe('focusArrivedPage', () => {
  it.each([
    [
      'the heading of the page coming in, not of the one leaving',
      '<div inert><main><h1>Welcome home.</h1></main></div><div><main><h1>Forgot your password?</h1></main></div>',
      'Forgot your password?',
    ],
    [
      'the heading of the page coming in, not of the one fading out',
      '<div class="k-transition-leaving"><main><h1>Buy</h1></main></div><div><main><h1>Today</h1></main></div>',
      'Today',
    ],
    ['the main landmark when the page has no heading', '<div><main><p>Loading</p></main></div>', 'Loading'],
  ])('focuses %s', (_, html, text) => {
    const root = stage(html);
    expect(focusArrivedPage(root)).toBe(true);
    expect(document.activeElement?.textContent).toBe(text);
    // Focusable from script only: Tab order is unchanged.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves focus alone when the page has neither', () => {
    const root = stage('<div><p>Nothing</p></div>');
    expect(focusArrivedPage(root)).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('useFocusOnPageChange', () => {
  const pages = (html: string) => {
    const root = stage(html);
    const hook = renderHook(({ key }) => useFocusOnPageChange(key, { current: root }), {
      initialProps: { key: '/home' },
    });
    return { root, hook };
  };

  it('leaves the first page alone and focuses the next page once its frame is drawn', async () => {
    const { hook } = pages('<main><h1>Money</h1></main>');
    await afterPaint();
    expect(document.activeElement).toBe(document.body);
    hook.rerender({ key: '/money' });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Money'));
  });

  it('focuses the new page when the field that had focus left with the old one', async () => {
    const { root, hook } = pages(
      '<div id="old"><input aria-label="Password" /></div><main><h1>Today</h1></main>',
    );
    root.querySelector('input')!.focus();
    hook.rerender({ key: '/home' });
    root.querySelector('#old')!.remove();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Today'));
  });

  it('keeps focus where it was moved before the frame was drawn', async () => {
    const { root, hook } = pages('<main><h1>Search</h1><input aria-label="Find" /></main>');
    hook.rerender({ key: '/search' });
    const field = root.querySelector('input')!;
    field.focus();
    await afterPaint();
    await afterPaint();
    expect(document.activeElement).toBe(field);
  });
});
