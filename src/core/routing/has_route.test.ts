import { describe, expect, it } from 'vitest';
import { hasRoute } from './has_route';

describe('hasRoute', () => {
  it.each([
    ['/home', true],
    ['/family', true],
    ['/invite/abc?x=1', true],
    ['/login', true],
    ['/inbox', false],
    ['/', false],
    ['/no-such-screen', false],
  ])('%s is declared: %s', (location, declared) => {
    expect(hasRoute(location)).toBe(declared);
  });
});
