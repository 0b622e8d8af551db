import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TavoroApp } from './app';
import { Container, ProviderScope } from './core/state';

const container = new Container();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <TavoroApp />
    </ProviderScope>
  </StrictMode>,
);
