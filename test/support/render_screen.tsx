import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { ProviderScope, type Container } from '../../src/core/state';

function Landed() {
  const location = useLocation();
  return <p data-testid="landed">{location.pathname + location.search}</p>;
}

/**
 * Renders one screen at `path` inside a memory router; every other location shows a marker with
 * its path, so a test can see where the screen went.
 */
export function renderScreen(container: Container, pattern: string, element: ReactNode, path = pattern) {
  const router = createMemoryRouter(
    [
      { path: pattern, element },
      { path: '*', element: <Landed /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { ...view, router };
}
