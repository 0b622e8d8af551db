import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/bricolage-grotesque/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import '@fontsource-variable/noto-sans-arabic/wght.css';
import '../core/theme/app_theme.css';
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoroApp } from './app';
import { crashReportingRootOptions, installCrashReporting } from '../core/observability/crash_reporting';
import { appSessionProvider } from './session_reactions';
import { Container, ProviderScope, type Override } from '../core/state';
import { AppSound } from '../core/theme/app_sound';
import { firstScreenFontsReady, loadFullDisplayFaceWhenIdle } from '../core/theme/first_screen_fonts';
import { installTheme } from '../core/theme/install_theme';

/**
 * Starts the app: the one state container, the sound switch, the first screen's faces and a
 * session without a stored token, and meanwhile the looks; then the crash hooks and the root
 * view. The app itself passes no overrides.
 */
export async function startApp(overrides: Override[] = []): Promise<void> {
  const container = new Container({ overrides });
  // The first frame draws in the first screen's faces (see first_screen_fonts.ts), and on a first
  // start it is onboarding itself. Started before the looks are installed, which take a moment.
  const ready = Promise.all([
    AppSound.load(),
    firstScreenFontsReady(),
    container.read(appSessionProvider).resolveWithoutStoredSession(),
  ]);
  installTheme();
  await ready;
  installCrashReporting();
  createRoot(document.getElementById('root')!, crashReportingRootOptions()).render(
    <StrictMode>
      <ProviderScope container={container}>
        <TavoroApp />
      </ProviderScope>
    </StrictMode>,
  );
  loadFullDisplayFaceWhenIdle();
}
