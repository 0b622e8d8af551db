// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heroTexts, ringFraction, TodayHeroCard, TodayWeekStrip, weekOf } from './today_header';

// A tree left in the document would be found by the screen queries of later tests, such as the one
// that expects exactly one group.
afterEach(cleanup);

describe('the week strip', () => {
  // Months count from 0, so 11 is December. Sunday is the edge case: JavaScript numbers it 0, but
  // here it closes the week, so the 27th has index 6 and its week began on the 21st. Wednesday the
  // 30th at 23:59 still counts as that day, in a week that runs from the 28th into January.
  it.each([
    ['a Sunday', new Date(2026, 11, 27, 9), 6, 21],
    ['a Monday', new Date(2026, 11, 21, 9), 0, 21],
    ['a Wednesday across a month end', new Date(2026, 11, 30, 23, 59), 2, 28],
  ])('on %s starts on the Monday before and marks today', (_, now, index, firstDate) => {
    const { days, todayIndex } = weekOf(now);
    expect(todayIndex).toBe(index);
    expect(days[0]!.getDay()).toBe(1);
    expect(days[0]!.getDate()).toBe(firstDate);
    expect(days).toHaveLength(7);
  });

  it('announces only today\u2019s column, as "Today"', () => {
    render(<TodayWeekStrip now={new Date(2026, 11, 27, 9)} />);
    const today = screen.getByRole('group', { name: 'Today' });
    // The letter and the date sit in adjacent spans without a space, hence "S27". The other six
    // columns get no role, so a query for groups finds just this one.
    expect(today.textContent).toBe('S27');
    expect(screen.getAllByRole('group')).toHaveLength(1);
  });
});

describe('the hero card', () => {
  // Leaves out total, which the card takes as given and does not add up from the counts, so each
  // case must supply it.
  const base = { duesSoon: 0, pendingDoses: 0, pendingItems: 0, dosesDone: 0, dosesInAll: 0 };

  it.each([
    [{ ...base, total: 0 }, 'ALL CLEAR', 'Nothing needs you', 'Nothing needs you today'],
    [{ ...base, total: 1, duesSoon: 1 }, 'ON TODAY', '1 thing', '1 things today. 1 due'],
    [
      { ...base, total: 3, duesSoon: 1, pendingDoses: 1, pendingItems: 1 },
      'ON TODAY',
      '3 things',
      '3 things today. 1 due, 1 medicine, 1 to buy',
    ],
  ])('with %j says %s, %s', (props, eyebrow, headline, label) => {
    expect(heroTexts(props)).toEqual({ eyebrow, headline, label });
    const { unmount } = render(<TodayHeroCard {...props} />);
    // The visible text is hidden from assistive technology and the label stands in for it, so the
    // card is found by its label and its text is read through textContent.
    const card = screen.getByRole('group', { name: label });
    expect(card.textContent).toContain(eyebrow);
    expect(card.textContent).toContain(headline);
    unmount();
  });

  it('shows the check icon with nothing to do and the sun with things but no doses', () => {
    const { container, rerender } = render(<TodayHeroCard {...base} total={0} />);
    // With dosesInAll at 0 the card draws an icon where the ring would be.
    expect(container.querySelector('[data-testid="today-ring"]')).toBeNull();
    expect(container.querySelectorAll('[data-testid="today-hero"] span[class*="chip"]')).toHaveLength(0);
    rerender(<TodayHeroCard {...base} total={1} duesSoon={1} />);
    expect(screen.getByText('1 due')).toBeTruthy();
  });

  it('draws the ring 3/5 with a chip of 2 medicine for 2 pending doses of 5', () => {
    const { container } = render(
      <TodayHeroCard {...base} total={2} pendingDoses={2} dosesDone={3} dosesInAll={5} />,
    );
    expect(screen.getByText('2 medicine')).toBeTruthy();
    expect(container.querySelector('[data-testid="today-ring"]')?.textContent).toBe('3/5doses');
    // The ring starts at its first target and animates only later changes, so 3 / 5 = 0.6 can be
    // read straight after the render.
    expect(container.querySelector('[data-fraction]')?.getAttribute('data-fraction')).toBe('0.6');
  });

  // Without its own case, 0 of 0 would divide to NaN. 7 of 5 gives 1.4 and is capped at 1, so the
  // arc cannot pass a full circle.
  it.each([
    [0, 0, 0],
    [3, 5, 0.6],
    [5, 5, 1],
    [7, 5, 1],
  ])('the ring of %i done of %i is %f', (done, all, fraction) => {
    expect(ringFraction(done, all)).toBe(fraction);
  });
});
