import { describe, expect, it } from 'vitest';
import { clampTextScale, FakeTextScaleSource, syncTextScale } from './text_scale';

describe('text scale', () => {
  it.each([
    [2.0, 1.3],
    [0.8, 0.9],
    [1.15, 1.15],
    [1, 1],
    [Number.NaN, 1],
    [0, 1],
  ])('%s shows as %s', (preferred, shown) => expect(clampTextScale(preferred)).toBe(shown));

  it('turns the web view zoom off and writes the clamped scale to --ts', async () => {
    const source = new FakeTextScaleSource(2.0);
    const root = { style: new Map<string, string>() };
    const el = {
      style: { setProperty: (k: string, v: string) => root.style.set(k, v) },
    } as unknown as HTMLElement;
    expect(await syncTextScale(source, el)).toBe(1.3);
    expect(source.zoomDisabled).toBe(true);
    expect(root.style.get('--ts')).toBe('1.3');
  });

  it('falls back to 1 when the platform fails', async () => {
    const source = new FakeTextScaleSource();
    source.preferred = () => Promise.reject(new Error('no plugin'));
    const set: string[] = [];
    const el = { style: { setProperty: (_k: string, v: string) => set.push(v) } } as unknown as HTMLElement;
    expect(await syncTextScale(source, el)).toBe(1);
    expect(set).toEqual(['1']);
  });
});
