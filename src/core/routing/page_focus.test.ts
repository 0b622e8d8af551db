// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusArrivedPage } from './page_focus';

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
