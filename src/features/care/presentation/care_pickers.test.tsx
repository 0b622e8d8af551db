// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCarePickers, type CarePickers } from './care_pickers';

/**
 * Collects each input whose picker was opened, so a test can tell that the hook used the platform
 * picker.
 */
const shownPickers: HTMLInputElement[] = [];
beforeEach(() => {
  // The platform picker opens without a dialog; the test picks through the hidden input.
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    shownPickers.push(this);
  };
});
afterEach(() => {
  cleanup();
  shownPickers.length = 0;
  delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
});

function mount(): CarePickers {
  // The host stores the hook's pickers while it renders, and render finishes before mount returns,
  // so the variable is set by then.
  let pickers: CarePickers | undefined;
  function Host() {
    const [p, view] = useCarePickers();
    pickers = p;
    return <>{view}</>;
  }
  render(<Host />);
  return pickers!;
}

describe('the platform date picker', () => {
  it.each([
    ['the day it opens on', new Date(2026, 11, 28)],
    ['another day', new Date(2026, 11, 30)],
  ])('answers %s as the first pick', async (_, picked) => {
    const pickers = mount();
    const limits = {
      initial: new Date(2026, 11, 28),
      first: new Date(2026, 11, 27),
      last: new Date(2036, 0, 1),
    };
    // A cancelled pick answers undefined, so a separate 'pending' marks a promise that has not
    // answered yet.
    let answer: Date | undefined | 'pending' = 'pending';
    act(() => void pickers.pickDate(limits).then((d) => (answer = d)));
    expect(shownPickers).toHaveLength(1);
    const input = screen.getByLabelText('Pick a date');
    const pad = (n: number) => String(n).padStart(2, '0');
    const value = `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())}`;
    // The answer arrives through a promise callback; the async act lets it run before the next
    // line checks it.
    await act(async () => void fireEvent.change(input, { target: { value } }));
    expect(answer).toEqual(picked);
  });
});
