import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/bricolage-grotesque/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import '@fontsource-variable/noto-sans-arabic/wght.css';
import './core/theme/app_theme.css';
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoroApp } from './app';
import { crashReportingRootOptions, installCrashReporting } from './core/observability/crash_reporting';
import { Container, ProviderScope } from './core/state';
import { AppSound } from './core/theme/app_sound';
import { installTheme } from './core/theme/install_theme';
import { preloadAppIcons } from './core/widgets/app_icon';

async function main(): Promise<void> {
  installTheme();
  await AppSound.load();
  installCrashReporting();
  // One container for the whole app; its asynchronous providers carry the retry rule.
  const container = new Container();
  createRoot(document.getElementById('root')!, crashReportingRootOptions()).render(
    <StrictMode>
      <ProviderScope container={container}>
        <TavoroApp />
      </ProviderScope>
    </StrictMode>,
  );
  // The icon set is its own chunk: fetch it once the first screen has been handed to React.
  setTimeout(() => void preloadAppIcons(), 0);
}

void main();
