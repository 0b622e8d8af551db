// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { SVGProps } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { addAppIcons, AppIcon, preloadAppIcons } from './app_icon';

/**
 * Spreads the props first, so the role, label and size that AppIcon passes reach the svg while
 * data-part cannot be overwritten by them.
 */
const HouseIcon = (props: SVGProps<SVGSVGElement>) => <svg {...props} data-part="house" />;

// Unmounts what a test rendered, so document-wide queries see only the current test's icons. The
// icon state held in the app_icon module is not reset, which is why the order of the tests
// matters.
afterEach(cleanup);

describe('AppIcon', () => {
  // Runs first: the icon set has not been loaded yet.
  it("draws the entry pages' icons and an added part's at once, and any other once the set has loaded", async () => {
    // Two names come with the entry pages, one in each variant; house is brought by the part added
    // below, and shopping_basket has to wait for the whole set. Drawing the last two without a
    // glyph already starts that load in an effect.
    render(
      <>
        <AppIcon name="arrow_forward" label="Next" />
        <AppIcon name="groups" variant="rounded" label="Family" />
        <AppIcon name="house" label="House" />
        <AppIcon name="shopping_basket" label="Basket" />
      </>,
    );
    // The placeholder span carries the same role and label as the finished icon, so the query
    // finds it either way and only the tag name tells the two apart.
    expect(screen.getByRole('img', { name: 'House' }).tagName.toLowerCase()).toBe('span');
    // A screen's code adds its own icons; those already drawn redraw with them.
    act(() => addAppIcons({ house: { outlined: HouseIcon, rounded: HouseIcon } }));
    expect(screen.getByRole('img', { name: 'Next' }).tagName.toLowerCase()).toBe('svg');
    expect(screen.getByRole('img', { name: 'Family' }).tagName.toLowerCase()).toBe('svg');
    // The marker shows that the added component is drawn and not the bundled house. This has to be
    // checked before the wait below, because the loaded set is assigned over the same key and
    // replaces HouseIcon.
    expect(screen.getByRole('img', { name: 'House' }).getAttribute('data-part')).toBe('house');
    // Nothing has been awaited since the render, so the import cannot have resolved yet and the
    // basket must still be a placeholder.
    expect(screen.getByRole('img', { name: 'Basket' }).tagName.toLowerCase()).toBe('span');
    // Nothing here asks for the set: the effect of the undrawn icons did, and its arrival redraws
    // them. The wait is shorter than the test's own limit, 45 s against 60 s, so a set that never
    // arrives fails on this expectation.
    await waitFor(
      () => expect(screen.getByRole('img', { name: 'Basket' }).tagName.toLowerCase()).toBe('svg'),
      // The whole set is compiled on its first load in a run, which takes long on a busy machine.
      { timeout: 45_000 },
    );
  }, 60_000);

  it('draws the bundled outlined and rounded variants by Material name', async () => {
    // Shares the load begun in the first test if that one succeeded. Once it is awaited, the icons
    // below draw as svg on their first render, with no placeholder to wait for.
    const set = await preloadAppIcons();
    expect(set.account_balance_wallet.outlined).not.toBe(set.account_balance_wallet.rounded);
    render(
      <>
        <AppIcon name="today" label="Today" />
        <AppIcon name="today" variant="rounded" size={22} />
      </>,
    );
    const outlined = screen.getByRole('img', { name: 'Today' });
    expect(outlined.tagName.toLowerCase()).toBe('svg');
    // Without a label the icon is hidden from role queries, so it is found by data-icon. Matches
    // come in document order: index 0 is the labelled icon, index 1 the rounded one.
    const rounded = document.querySelectorAll('svg[data-icon="today"]')[1]!;
    expect(rounded.getAttribute('aria-hidden')).toBe('true');
    expect(rounded.getAttribute('width')).toBe('22');
    // Compares only the drawing inside each svg; the outer attributes differ anyway through size
    // and label.
    expect(outlined.innerHTML).not.toBe(rounded.innerHTML);
  });
});
