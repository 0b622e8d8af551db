// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHaptics, FakeHapticDevice, type HapticDevice } from '../platform/app_haptics';
import { AppPillTabs } from './app_chrome';
import { AppTopTabs } from './app_top_tabs';

let haptics: FakeHapticDevice;
let realDevice: HapticDevice;

beforeEach(() => {
  realDevice = AppHaptics.device;
  haptics = new FakeHapticDevice();
  AppHaptics.device = haptics;
});

afterEach(() => {
  AppHaptics.device = realDevice;
  cleanup();
});

const tabs = [
  { value: 'today', label: 'Today', count: 0 },
  { value: 'reminders', label: 'Reminders', count: 3 },
  { value: 'family', label: 'Family' },
];

describe('AppTopTabs', () => {
  it('names each tab by its label and count, and marks the selected one', () => {
    render(<AppTopTabs tabs={tabs} selected="today" onChanged={() => {}} />);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByRole('tab', { name: 'Today' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /^Reminders,\s?3$/ })).toBeInTheDocument(); // Chromium reads "Reminders, 3"
    expect(screen.getByRole('tab', { name: 'Family' })).toBeInTheDocument();
    // Only a count of 1 or more gets a badge.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByText('3')).toBeInTheDocument();
  });

  it('reports every tap, with a selection click only when the selection changes', () => {
    const onChanged = vi.fn();
    render(<AppTopTabs tabs={tabs} selected="today" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Today' }));
    expect(haptics.calls).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Family' }));
    expect(haptics.calls).toEqual(['selection']);
    expect(onChanged.mock.calls).toEqual([['today'], ['family']]);
  });

  it('draws every tab unselected when none matches, and taps still report', () => {
    const onChanged = vi.fn();
    render(<AppTopTabs tabs={tabs} selected="elsewhere" onChanged={onChanged} />);
    expect(screen.getAllByRole('tab').every((t) => t.getAttribute('aria-selected') === 'false')).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Today' }));
    expect(onChanged).toHaveBeenCalledWith('today');
    expect(haptics.calls).toEqual(['selection']);
  });
});

describe('AppPillTabs', () => {
  const items = [
    { value: 1, label: 'Month' },
    { value: 2, label: 'Week', count: 2 },
    { value: 3, label: 'Year', count: 0 },
  ];

  it('reports every tap, also of the selected segment, and never vibrates', () => {
    const onChanged = vi.fn();
    render(<AppPillTabs items={items} selected={1} onChanged={onChanged} />);
    expect(screen.getByRole('tab', { name: 'Month' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Month' }));
    fireEvent.click(screen.getByRole('tab', { name: /^Week\s?2$/ }));
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    expect(haptics.calls).toEqual([]);
    // A count of 0 shows no bubble.
    expect(screen.getByRole('tab', { name: 'Year' }).textContent).toBe('Year');
  });
});
