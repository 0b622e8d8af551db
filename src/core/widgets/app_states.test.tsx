// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppEmptyState,
  AppErrorState,
  AppLoadingSkeleton,
  AppOfflineBanner,
  AppTintedTile,
} from './app_states';

afterEach(cleanup);

describe('state panels', () => {
  it.each([0, 3, 4])('a skeleton of %i blocks sits under a still shimmer under tests', (count) => {
    const { container } = render(<AppLoadingSkeleton count={count} />);
    const shimmer = container.querySelector('[data-shimmer]')!;
    expect(shimmer).not.toBeNull();
    expect(shimmer.hasAttribute('data-running')).toBe(false);
    expect(container.querySelectorAll('[data-skeleton-block]')).toHaveLength(count);
  });

  it('an error with an empty message still shows its icon, and retry is the only tappable part', () => {
    const onRetry = vi.fn();
    const { container } = render(<AppErrorState message="" onRetry={onRetry} />);
    expect(container.querySelector('[data-icon="cloud_off"]')).not.toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('an empty panel without an illustration shows its icon in the accent tint and ends with the message', () => {
    const { container } = render(
      <AppEmptyState icon="inbox" title="Your Inbox is clear" message="Nothing yet." />,
    );
    expect(container.querySelector('[data-tint="accent"] [data-icon="inbox"]')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.firstElementChild!.lastElementChild).toHaveTextContent('Nothing yet.');
  });

  it('an empty panel with an illustration draws it 76 high in place of the icon, and its action last', () => {
    const { container } = render(
      <AppEmptyState
        icon="event_available"
        title="Everything looks good"
        message="Nothing needs your attention today."
        illustration="assets/illustrations/spot_calm.svg"
        action={<button>Add</button>}
      />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/illustrations/spot_calm.svg');
    expect(img.getAttribute('height')).toBe('76');
    expect(img.getAttribute('alt')).toBe('');
    expect(container.querySelector('[data-icon="event_available"]')).toBeNull();
    expect(container.firstElementChild!.lastElementChild).toContainElement(
      screen.getByRole('button', { name: 'Add' }),
    );
  });

  it('an offline banner announces its message and carries its action', () => {
    const onRetry = vi.fn();
    render(
      <AppOfflineBanner
        message="2 change(s) waiting to sync"
        action={<button onClick={onRetry}>Retry</button>}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent('2 change(s) waiting to sync');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('AppTintedTile', () => {
  it("draws the domain's illustration in its tint, and taps only with onTap", () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <AppTintedTile domain="care" title="Vitamin D" subtitle="After breakfast" />,
    );
    const well = container.querySelector<HTMLElement>('[data-tint="butter"]')!;
    expect(well.style.backgroundImage).toBe('url("/assets/illustrations/spot_family.svg")');
    expect(well.style.backgroundColor).toBe('var(--k-tint-butter-background)');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppTintedTile domain="family" title="Asha" subtitle="At school" onTap={onTap} />);
    expect(container.querySelector('[data-tint="blush"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Asha/ }));
    expect(onTap).toHaveBeenCalled();
  });
});
