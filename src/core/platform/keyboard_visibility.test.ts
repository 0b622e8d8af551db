// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformKeyboardVisibility } from './keyboard_visibility';

class FakeViewport extends EventTarget {
  /**
   * Starts at the full window height, so nothing counts as covered until a test resizes it.
   */
  height = window.innerHeight;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

// Without this the fake viewport would still be there for the next test; the deletion works
// because the property is defined as configurable.
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('PlatformKeyboardVisibility in a browser', () => {
  it('counts a visual viewport that shrinks well below the window as an open keyboard', () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const keyboard = new PlatformKeyboardVisibility();
    const seen: boolean[] = [];
    const stop = keyboard.subscribe(() => seen.push(keyboard.isVisible()));
    // Losing 60 stays under the limit of 120, 300 opens the keyboard, 280 leaves it open without a
    // second call, and the full height closes it: two changes from four resizes.
    viewport.resize(window.innerHeight - 60); // the browser's own bars
    viewport.resize(window.innerHeight - 300);
    viewport.resize(window.innerHeight - 280);
    viewport.resize(window.innerHeight);
    expect(seen).toEqual([true, false]);
    stop();
    viewport.resize(window.innerHeight - 300);
    expect(seen).toEqual([true, false]);
  });

  it('stays closed where the browser has no visual viewport', () => {
    const keyboard = new PlatformKeyboardVisibility();
    const stop = keyboard.subscribe(() => undefined);
    expect(keyboard.isVisible()).toBe(false);
    stop();
  });
});
