import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoroApp } from './app';
import { crashReportingRootOptions, installCrashReporting } from './core/observability/crash_reporting';
import { Container, ProviderScope } from './core/state';

installCrashReporting();

const container = new Container();

createRoot(document.getElementById('root')!, crashReportingRootOptions()).render(
  <StrictMode>
    <ProviderScope container={container}>
      <TavoroApp />
    </ProviderScope>
  </StrictMode>,
);
