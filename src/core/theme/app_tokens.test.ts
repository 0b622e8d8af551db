import { afterEach, describe, expect, it } from 'vitest';
import { AppPalette } from './app_palette';
import { mixTowardWhite } from './argb';
import { AppArea, AppDomain, AppDomainStyle, AppTokens } from './app_tokens';

afterEach(() => {
  AppPalette.dark = false;
});

describe('AppArea.forPath', () => {
  it.each([
    ['/money', 'money'],
    ['/money/plan', 'money'],
    ['/moneyplan', 'today'],
    ['/circles', 'friends'],
    ['/circles/12', 'friends'],
    ['/care', 'care'],
    ['/medicines', 'care'],
    ['/medicines/3/doses', 'care'],
    ['/family', 'family'],
    ['/family-map', 'family'],
    ['/fitness', 'family'],
    ['/familyx', 'today'],
    ['/buy', 'house'],
    ['/household-home', 'house'],
    ['/meals', 'house'],
    ['/events', 'house'],
    ['/receipts', 'house'],
    ['/receipts/12', 'house'],
    ['/home', 'today'],
    ['/plan', 'today'],
    ['/ai', 'today'],
    ['/inbox', 'today'],
    ['/search', 'today'],
    ['/profile', 'today'],
    ['/notifications', 'today'],
    ['/settings', 'today'],
    ['/admin', 'today'],
    ['/invite/abc', 'today'],
    ['/', 'today'],
    ['', 'today'],
  ])('%s is in the %s area', (path, area) => {
    expect(AppArea.forPath(path).name).toBe(area);
  });
});

describe('areas', () => {
  it('keep their declared order and labels', () => {
    expect(AppArea.values.map((a) => [a.index, a.label])).toEqual([
      [0, 'Today'],
      [1, 'Money'],
      [2, 'House'],
      [3, 'Family'],
      [4, 'Friends'],
      [5, 'Care'],
    ]);
  });

  it('give their tint for the current brightness but a light gradient in both modes', () => {
    const light = AppArea.today.gradient;
    expect(AppArea.today.tint).toMatchObject({
      name: 'today',
      background: 0xffffe3dd,
      foreground: 0xffd9402f,
    });
    AppPalette.dark = true;
    expect(AppArea.today.tint).toMatchObject({
      name: 'today',
      background: 0xff3d211c,
      foreground: 0xffff8a73,
    });
    expect(AppArea.today.gradient).toEqual(light);
    expect(light.colors).toEqual([mixTowardWhite(0xffd9402f, 0.12), 0xffd9402f, 0xff8f1f14]);
  });

  it('read the dark flag in their shortcuts', () => {
    const read = () => [
      AppArea.moneyColor,
      AppArea.moneySoft,
      AppArea.houseColor,
      AppArea.familyColor,
      AppArea.familySoft,
      AppArea.careColor,
    ];
    expect(read()).toEqual([0xff3d2fd6, 0xffe7e5fd, 0xff0b7f7f, 0xff9333c9, 0xfff0e0fa, 0xffc92468]);
    AppPalette.dark = true;
    expect(read()).toEqual([0xff9a92ff, 0xff24204f, 0xff4fd1c9, 0xffcf8cf0, 0xff3a2147, 0xffff7faf]);
  });
});

describe('mixTowardWhite', () => {
  it('moves every channel, alpha too, 12 % of the way to opaque white', () => {
    // red 0xD9=217 -> 217 + 38*0.12 = 221.56 -> 222 (0xDE); 0x40=64 -> 86.92 -> 87 (0x57); 0x2F=47 -> 71.96 -> 72 (0x48)
    expect(mixTowardWhite(0xffd9402f, 0.12)).toBe(0xffde5748);
    expect(mixTowardWhite(0x00000000, 0.12)).toBe(0x1f1f1f1f);
  });
});

describe('AppPalette', () => {
  it('picks tints by number: equal numbers agree, neighbours differ', () => {
    expect(AppPalette.tintFor(7).name).toBe('butter');
    expect(AppPalette.tintFor(-7).name).toBe('butter');
    expect(AppPalette.tintFor(0).name).toBe('blush');
    expect(AppPalette.tintFor(9).name).toBe('sky');
    expect(AppPalette.tintFor(Number.NaN).name).toBe('blush');
  });

  it('switches every colour on the one dark flag', () => {
    expect([AppPalette.paper, AppPalette.shadow, AppPalette.onYellow, AppPalette.bannerAccent]).toEqual([
      0xfffffaf0, 0xff4b200c, 0xff2a1d0e, 0xffffd166,
    ]);
    expect(AppPalette.mint).toMatchObject({ background: 0xffdce6c6, foreground: 0xff3b4a1c });
    AppPalette.dark = true;
    expect([AppPalette.paper, AppPalette.shadow, AppPalette.onYellow, AppPalette.bannerAccent]).toEqual([
      0xff16110d, 0xff000000, 0xff2a1d0e, 0xffffd166,
    ]);
    expect(AppPalette.tints.map((t) => t.name)).toEqual(['blush', 'mint', 'butter', 'lilac', 'sky']);
    expect(AppPalette.tints[1]).toMatchObject({ background: 0xff2a3320, foreground: 0xffc3d89a });
    expect(AppPalette.bannerGradient.colors).toEqual([0xffd9533f, 0xffb43d2b, 0xff8a2b1d]);
  });
});

describe('domains', () => {
  it('share an illustration between care and family but not a tint', () => {
    expect(AppDomainStyle.illustration(AppDomain.care)).toBe(AppDomainStyle.illustration(AppDomain.family));
    expect(AppDomainStyle.tint(AppDomain.care).name).toBe('butter');
    expect(AppDomainStyle.tint(AppDomain.family).name).toBe('blush');
    expect(AppDomainStyle.tint(AppDomain.shopping).name).toBe('mint');
  });

  it('has a menu radius of 16', () => {
    expect(AppTokens.menuRadius).toBe(16);
  });
});
