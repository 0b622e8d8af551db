// @vitest-environment jsdom
import { act, cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenRoute } from '../../../app/app_router';
import { ApiException } from '../../../core/network/api_exception';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { household, mountShell, testShellRoutes } from '../../../../test/support/shell_harness';
import { SEARCH_RECENTS_KEY } from '../data/search_recents';
import { searchRepositoryProvider, type SearchRepository } from '../data/search_repository';
import type { SearchGroup } from '../domain/search_models';
import { searchControllerProvider } from './search_controller';

// The first lazy chunk of a screen takes a while on a busy machine.
configure({ asyncUtilTimeout: 15000 });

// Each test mounts a whole shell into one shared document, so the old shell must go before the
// next test's single-element role queries, which fail when two elements match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Marker({ path }: { path: string }) {
  return <main data-testid="screen">{path}</main>;
}

/**
 * May return its groups directly, return a promise of them, or throw; `mountSearch` turns all
 * three into what the controller awaits.
 */
type Answer = (query: string) => SearchGroup[] | Promise<SearchGroup[]>;

/** The shell on `start`, with a backend search that answers `answer` and the medicines screen declared. */
function mountSearch(
  options: {
    start?: string;
    answer?: Answer;
    leaveOut?: string[];
    withoutScreens?: string[];
    recents?: string[];
  } = {},
) {
  // Because the mock is async, a throw inside `answer` becomes a rejection and so reaches the
  // catch in the controller's `_run`. It is the repository's only member here, which is enough
  // because the controller calls nothing but `search`. Without an `answer`, every query gets an
  // empty list of groups.
  const search = vi.fn(async (_familyId: number, query: string) => (options.answer ?? (() => []))(query));
  // Recents are seeded in their stored form, a JSON string under the key, so the controller has to
  // read them from the store like any earlier visit's.
  const prefs = new MemoryPreferenceStore(
    options.recents ? { [SEARCH_RECENTS_KEY]: JSON.stringify(options.recents) } : {},
  );
  const shell = mountShell({
    start: options.start ?? '/home',
    family: household('Rao Family'),
    prefs,
    routes: [
      // The search page is the app's own; no marker may stand in for it.
      ...testShellRoutes([...(options.leaveOut ?? []), '/search']),
      screenRoute('/medicines', { page: 'plain' }, () => <Marker path="/medicines" />),
    ],
    withoutScreens: options.withoutScreens,
    overrides: [searchRepositoryProvider.overrideWithValue({ search } as unknown as SearchRepository)],
  });
  // `search` is returned beside the shell so that tests can count requests as well as inspect the
  // router, the container and the stored preferences.
  return { ...shell, search };
}

/**
 * Needs a shell whose current page shows the header's Search button. It waits for the path first
 * and then for the field, so the caller gets an input that is already on the page.
 */
async function openFromHeader(shell: ReturnType<typeof mountSearch>) {
  // The first mount of a run loads the shell's chunks, which a busy machine takes a while to do.
  await userEvent.click(await screen.findByRole('button', { name: 'Search' }, { timeout: 15_000 }));
  await waitFor(() => expect(shell.here()).toBe('/search'));
  return field();
}

/**
 * Looked up anew on each call: a covered page is unmounted, so the input found before leaving is
 * not the one shown after back.
 */
const field = () => screen.findByRole('textbox', { name: 'Search the whole app' });
const group = (label: string) => screen.findByRole('region', { name: label });
/**
 * A row's text joins title and subtitle with nothing between them, so 'Medical kit' with its
 * subtitle reads 'Medical kitFamily Shopping List'.
 */
const rowsOf = async (label: string) =>
  within(await group(label))
    .getAllByRole('button')
    .map((b) => b.textContent);

const shopping = (...titles: string[]): SearchGroup => ({
  key: 'shopping',
  label: 'Shopping',
  items: titles.map((title) => ({ title, subtitle: 'Family Shopping List' })),
});

describe('SearchScreen', () => {
  it('opens focused and empty; one character keeps the recents and Jump to', async () => {
    const shell = mountSearch({ recents: ['tamarind', '<b>bold</b>'] });
    const input = await openFromHeader(shell);
    // The page focuses the field from a zero-delay timer after mounting, so focus has to be waited
    // for.
    await waitFor(() => expect(input).toHaveFocus());
    expect(input).toHaveValue('');
    const recents = await screen.findByRole('list', { name: 'Recent searches' });
    expect(
      within(recents)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['tamarind', '<b>bold</b>']);
    // The second recent holds markup; it must appear as literal characters and create no element.
    expect(document.querySelector('b')).toBeNull();
    // One character is below the minimum, so `setQuery` takes its short branch: the idle view
    // stays and no timer is started. That is why the final check for no request needs no wait for
    // the debounce.
    await userEvent.type(input, 't');
    expect(screen.getByRole('list', { name: 'Recent searches' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Jump to' })).toBeInTheDocument();
    expect(screen.getByText('Try “tamarind”, “electricity”, “Metformin” or “warranty”.')).toBeInTheDocument();
    // Limited to the search row, because the heading of the recents has a button named Clear too.
    expect(within(screen.getByRole('search')).getByRole('button', { name: 'Clear' })).toBeInTheDocument();
    expect(shell.search).not.toHaveBeenCalled();
  });

  it('shows the Jump to chips in table order', async () => {
    const shell = mountSearch();
    await openFromHeader(shell);
    const chips = within(await screen.findByRole('list', { name: 'Jump to' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Only the first three are pinned by position; the others are checked for presence, so the
    // table can grow after them.
    expect(chips.slice(0, 3)).toEqual(['Home', 'Shopping list', 'Shop']);
    expect(chips).toContain('Medicines');
    expect(chips).toContain('Money');
    expect(chips).toContain('Meals');
  });

  it('shows the first four matching destinations in table order, each emphasised', async () => {
    const shell = mountSearch();
    const input = await openFromHeader(shell);
    await userEvent.type(input, 'ca');
    await waitFor(async () =>
      expect(await rowsOf('Go to')).toEqual([
        'Shopping listOpen screen',
        'FamilyOpen screen',
        'CareOpen screen',
        'Care remindersOpen screen',
      ]),
    );
    // Four rows match 'ca' but only two are marked: 'Shopping list' and 'Family' do not contain it
    // in their labels, so `highlightRange` finds nothing there and the title is drawn plain.
    const marks = [...(await group('Go to')).querySelectorAll('mark')].map((m) => m.textContent);
    expect(marks).toEqual(['Ca', 'Ca']);
  });

  it('shows backend groups with their styles; an unknown key in lilac with a search icon opens /home', async () => {
    const shell = mountSearch({
      // 'zz-new' has no row in `groupStyles`, so `styleOf` falls back to `otherGroup`, which
      // supplies the lilac tint, the search icon and the /home route checked below.
      answer: () => [
        shopping('Tamarind', 'Sweet tamarind'),
        { key: 'zz-new', label: 'Later', items: [{ title: 'Tamarind tree' }] },
      ],
    });
    const input = await openFromHeader(shell);
    await userEvent.type(input, 'tam');
    const found = await group('Shopping');
    // The marks keep the case of the titles, not of the query: 'Tam' from the first, 'tam' from
    // the middle of the second.
    expect([...found.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Tam', 'tam']);
    expect(found.querySelector('[data-tint="mint"] [data-icon="shopping_basket"]')).not.toBeNull();
    const later = await group('Later');
    expect(later.querySelector('[data-tint="lilac"] [data-icon="search"]')).not.toBeNull();
    await userEvent.click(within(later).getByRole('button'));
    await waitFor(() => expect(shell.here()).toBe('/home'));
  });

  it('Go to a tab leaves search; a pushed screen keeps it beneath, and back shows it as it was', async () => {
    const shell = mountSearch({ answer: (q) => (q === 'med' ? [shopping('Medical kit')] : []) });
    let input = await openFromHeader(shell);
    await userEvent.type(input, 'med');
    // The answer is in before the result is opened, so coming back must ask for nothing.
    await waitFor(() => expect(shell.search).toHaveBeenCalledWith(7, 'med'));
    // Medicines is not a tab, so opening it takes the hold on the controller before pushing the
    // route.
    await userEvent.click(within(await group('Go to')).getByRole('button', { name: /Medicines/ }));
    await waitFor(() => expect(shell.here()).toBe('/medicines'));
    expect(shell.router.state.historyAction).toBe('PUSH');
    // Leaves time for an unwatched controller to be discarded, so that the next check shows the
    // hold at work and not merely a disposal that has yet to happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.container.exists(searchControllerProvider)).toBe(true);
    const requests = shell.search.mock.calls.length;

    await act(() => shell.router.navigate(-1));
    input = await field();
    expect(input).toHaveValue('med');
    expect(await rowsOf('Shopping')).toEqual(['Medical kitFamily Shopping List']);
    // An unchanged count shows that the groups came from the kept state and not from a second
    // search.
    expect(shell.search.mock.calls.length).toBe(requests);
    // The query was remembered when the result was opened.
    expect(shell.container.read(searchControllerProvider).state.recents).toEqual(['med']);

    await userEvent.clear(input);
    await userEvent.type(input, 'bil');
    // Bills is a tab, so this goes there without taking a hold; with no view watching it, the
    // controller is discarded.
    await userEvent.click(within(await group('Go to')).getByRole('button', { name: /Bills/ }));
    await waitFor(() => expect(shell.here()).toBe('/plan?section=bills'));
    await waitFor(() => expect(shell.container.exists(searchControllerProvider)).toBe(false));

    // A new visit starts empty, with the recents read again.
    input = await openFromHeader(shell);
    expect(input).toHaveValue('');
    const recents = await screen.findByRole('list', { name: 'Recent searches' });
    // The new controller has read these from the store. 'bil' was remembered last, so it stands
    // before 'med'.
    expect(
      within(recents)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['bil', 'med']);
  });

  it('back pops when the page was pushed and goes to /home on a first page; leaving discards the controller', async () => {
    const pushed = mountSearch();
    await openFromHeader(pushed);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(pushed.here()).toBe('/home'));
    // The history action tells the two ways back apart: a pushed page pops, while a first page has
    // nothing beneath it and is replaced by /home.
    expect(pushed.router.state.historyAction).toBe('POP');
    await waitFor(() => expect(pushed.container.exists(searchControllerProvider)).toBe(false));
    // Unmounted by hand because the second shell shares the document, and two Back buttons would
    // make the next query ambiguous.
    pushed.unmount();

    const first = mountSearch({ start: '/search' });
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(first.here()).toBe('/home'));
    expect(first.router.state.historyAction).toBe('REPLACE');
  });

  it('recent chips: a tap searches without remembering again, Remove forgets one, Clear all', async () => {
    const shell = mountSearch({ recents: ['Rice', 'dal'], answer: () => [shopping('Rice flour')] });
    const input = await openFromHeader(shell);
    // A string name must match in full, so this finds the chip itself and not its neighbour
    // 'Remove “Rice”'.
    await userEvent.click(await screen.findByRole('button', { name: 'Rice' }));
    expect(input).toHaveValue('Rice');
    expect(await rowsOf('Shopping')).toEqual(['Rice flourFamily Shopping List']);
    // Submitting remembers the field's text; it starts no search of its own.
    const calls = shell.search.mock.calls.length;
    await userEvent.type(input, '{Enter}');
    expect(shell.search.mock.calls.length).toBe(calls);
    // The results have replaced the recents here, so the field's Clear is the only one on the
    // page.
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(input).toHaveValue('');
    expect(input).toHaveFocus();
    await userEvent.click(await screen.findByRole('button', { name: 'Remove “dal”' }));
    // 'Rice' is still stored once, since remembering it again puts it first and drops the earlier
    // copy. The write runs behind a promise chain, hence the wait.
    await waitFor(() => expect(shell.prefs.values.get(SEARCH_RECENTS_KEY)).toBe('["Rice"]'));
    const recents = screen.getByRole('list', { name: 'Recent searches' });
    // The button sits in the section's heading, outside the list, so the search starts from the
    // list's parent.
    await userEvent.click(within(recents.parentElement!).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Recent searches' })).toBeNull());
    // Clearing removes the key itself instead of storing an empty list.
    expect(shell.prefs.values.has(SEARCH_RECENTS_KEY)).toBe(false);
  });

  it('a failure shows the error panel only without groups, and retry asks again', async () => {
    let fail = false;
    const shell = mountSearch({
      answer: () => {
        if (fail) throw new ApiException('Something went wrong. Please try again.');
        return [shopping('Tamarind')];
      },
    });
    const input = await openFromHeader(shell);
    await userEvent.type(input, 'tam');
    await group('Shopping');
    fail = true;
    // The text becomes 'tama' and its search fails. A failure leaves `groups` alone, so the rows
    // found for 'tam' stay and keep the error panel away, although `error` is set.
    await userEvent.type(input, 'a');
    await waitFor(() => expect(shell.container.read(searchControllerProvider).state.error).toBeDefined());
    expect(screen.queryByText('Search is not available right now.')).toBeNull();
    expect(await rowsOf('Shopping')).toEqual(['TamarindFamily Shopping List']);

    // Emptying the field goes through the short branch of `setQuery`, which drops the groups; the
    // next failure therefore has none to show and the panel appears.
    await userEvent.clear(input);
    await userEvent.type(input, '<img src=x onerror=alert(1)>');
    expect(await screen.findByText('Search is not available right now.')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    fail = false;
    // Holds for one call only, the retry. An empty answer is needed because the usual one would
    // bring back a Shopping group and the 'No matches' message would not be shown.
    shell.search.mockImplementationOnce(async () => []);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // This message needs more than an empty list: loading must be over and `answeredFor` must
    // equal the query, so it also proves that the retry was answered for the text in the field.
    expect(
      await screen.findByText(
        'Nothing found for “<img src=x onerror=alert(1)>”. Check the spelling or try a shorter word.',
      ),
    ).toBeInTheDocument();
  });
});
