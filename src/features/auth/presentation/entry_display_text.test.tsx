// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenDisplayCharacters } from '../../../core/theme/first_screen_families';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { testDevice } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { OnboardingScreen } from './onboarding_screen';
import { SplashScreen } from './splash_screen';

beforeAll(() => preloadAppIcons());
afterEach(cleanup);

/** The text a page draws in the display face: its headings and the wordmark. */
function displayText(container: HTMLElement): string {
  return [...container.querySelectorAll<HTMLElement>('h1, [style*="--font-display"]')]
    .map((el) => el.textContent ?? '')
    .join('');
}

describe('the first screens in the display face', () => {
  it.each<[string, ReactNode]>([
    ['the splash', <SplashScreen />],
    ['onboarding', <OnboardingScreen />],
    ['registration', <LoginScreen registration />],
    ['log-in', <LoginScreen registration={false} />],
    ['the password reset', <ForgotPasswordScreen />],
  ])('%s draws only what the display cut holds', (_name, screen) => {
    const { container } = renderScreen(testDevice('http://127.0.0.1:9').container, '/', screen);
    const text = displayText(container);
    expect(text).toContain('Kinvora');
    // A character beyond the cut would draw in the full face, which the first frame does not wait for.
    const outside = [...new Set(text.replace(/\s/g, ' '))].filter(
      (c) => !firstScreenDisplayCharacters.includes(c),
    );
    expect(outside).toEqual([]);
  });
});
