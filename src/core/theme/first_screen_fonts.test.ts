import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenFaces, firstScreenFontsReady, loadFullDisplayFaceWhenIdle } from './first_screen_fonts';

afterEach(() => vi.useRealTimers());

function fontSet(load: (face: string) => Promise<unknown>) {
  const asked: string[] = [];
  return {
    asked,
    fonts: {
      load: (face: string) => {
        asked.push(face);
        return load(face);
      },
    } as unknown as FontFaceSet,
  };
}

describe('firstScreenFontsReady', () => {
  it('asks for the display and the text face by their own names, which the browser can parse', async () => {
    const { fonts, asked } = fontSet(() => Promise.resolve([]));
    await firstScreenFontsReady(fonts);
    expect(asked).toEqual(firstScreenFaces);
    // The first screen's cuts, not the full faces, which that would fetch too.
    expect(asked).toEqual(["700 16px 'Bricolage Grotesque First Screen'", "400 16px 'Figtree First Screen'"]);
  });

  it.each([
    ['the faces never arrive', () => new Promise<never>(() => undefined)],
    ['a face fails to load', () => Promise.reject(new Error('network'))],
  ])('resolves when %s, by the deadline at the latest', async (_name, load) => {
    vi.useFakeTimers();
    const { fonts } = fontSet(load);
    let done = false;
    void firstScreenFontsReady(fonts, 1200).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1199);
    const failedEarly = done;
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // A failure does not wait for the deadline; a face that never comes does.
    expect(failedEarly).toBe(_name === 'a face fails to load');
  });
});

describe('loadFullDisplayFaceWhenIdle', () => {
  it('loads the full display face after the first frame, not before, and shrugs off a failure', async () => {
    vi.useFakeTimers();
    const { fonts, asked } = fontSet(() => Promise.reject(new Error('network')));
    loadFullDisplayFaceWhenIdle(fonts);
    expect(asked).toEqual([]);
    await vi.runAllTimersAsync();
    expect(asked).toEqual(["700 16px 'Bricolage Grotesque Variable'"]);
  });
});
