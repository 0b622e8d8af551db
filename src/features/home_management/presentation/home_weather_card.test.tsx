// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { JsonObject } from '../../../core/utils/json';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { Deferred, homeWorld } from './home_test_fakes';
import { homeWeatherProvider, weatherKey } from './home_providers';
import { HomeWeatherCard, mapsLink, readWeather } from './home_weather_card';

/**
 * Collects what the mocked snack bar was asked to show, with its duration. The mock keeps a
 * reference to this very array, so it is emptied in place between tests and never replaced.
 */
const toasts: { text: string; duration?: number }[] = [];
// Vitest lifts this call above the imports, so the factory can run before `toasts` has a value.
// That works because `toasts` is read only inside showSnackBar, which runs once a test is under
// way.
vi.mock('../../../core/widgets/app_snack_bar', () => ({
  showSnackBar: async (text: string, options?: { duration?: number }) =>
    void toasts.push({ text, duration: options?.duration }),
}));

// The findBy queries and waitFor poll for up to 4 seconds here, where Testing Library gives up
// after one second by default.
configure({ asyncUtilTimeout: 4000 });
beforeAll(() => preloadAppIcons());
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * Mounts the card for family 7 in a fresh world. The weather answer has to be set before the
 * mount, because the card asks as soon as it renders. Without one, the world's own answer of 31.4
 * degrees applies.
 */
function card(city: string | undefined, weather?: (city: string) => Promise<JsonObject>) {
  const world = homeWorld();
  if (weather) world.homes.weatherAnswer = weather;
  const view = world.mount(<HomeWeatherCard familyId={7} city={city} />);
  return { ...world, view };
}

describe('readWeather', () => {
  // Rows of weather object, expected temperature and expected rain. Only the first entry of the
  // rain list counts, so [40, 10] gives '40'; an empty or absent list gives no rain; and a chance
  // of 0 is still a value, printed as '0'.
  it.each([
    [{ current: { temperature_2m: 31.4 }, daily: { precipitation_probability_max: [40, 10] } }, '31.4', '40'],
    [{ current: { temperature_2m: 31 } }, '31', undefined],
    [{ current: { temperature_2m: -2.5 }, daily: { precipitation_probability_max: [] } }, '-2.5', undefined],
    [{ current: { temperature_2m: 28 }, daily: {} }, '28', undefined],
    [{ current: { temperature_2m: 28 }, daily: { precipitation_probability_max: [0] } }, '28', '0'],
  ])('%j shows %s°C and rain %s', (weather, temperature, rain) => {
    // toEqual treats a key holding undefined like a missing key, so the rows without rain match
    // either form.
    expect(readWeather(weather)).toEqual({ temperature, rain });
  });

  // Each object sits in an array of its own because it.each spreads array rows into arguments. The
  // rows fail at different depths: no `current`, no temperature in it, a `current` that is text,
  // and a null temperature.
  it.each([[{}], [{ current: {} }], [{ current: 'hot' }], [{ current: { temperature_2m: null } }]])(
    '%j is no weather',
    (weather) => expect(readWeather(weather as JsonObject)).toBeUndefined(),
  );
});

describe('mapsLink', () => {
  it('encodes the query, whatever the member typed', () => {
    // The base ends in a slash and the path starts with one; the result must hold just one between
    // them.
    const url = mapsLink('https://www.google.com/', '/maps/dir/', {
      api: '1',
      destination: 'A&B #2 / "Pune" ?x=1',
    });
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    // searchParams.get decodes again, so this is a full round trip. Left unencoded, the & would
    // start a new parameter and the # would cut off the rest as a fragment.
    expect(url.searchParams.get('destination')).toBe('A&B #2 / "Pune" ?x=1');
    // Exactly two keys prove that neither the & nor the ?x=1 inside the destination became a
    // parameter.
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination']);
  });

  it('keeps a base with a path', () => {
    expect(mapsLink('http://127.0.0.1:9/api/v1/stand-in/maps-web', '/maps/search/', { api: '1' }).href).toBe(
      'http://127.0.0.1:9/api/v1/stand-in/maps-web/maps/search/?api=1',
    );
  });
});

describe('HomeWeatherCard', () => {
  it.each([[undefined], [''], ['   ']])('shows nothing and asks for nothing for the city %j', (city) => {
    const { homes, view } = card(city);
    expect(view.container.querySelector('[data-weather-card]')).toBeNull();
    expect(homes.weathers).toEqual([]);
  });

  it('shows the skeleton, then the weather of the trimmed city with its rain chip', async () => {
    // The promise stays open until the test resolves it, which makes the loading state observable.
    const answer = new Deferred<JsonObject>();
    const { homes } = card('  Pune ', () => answer.promise);
    expect(screen.getByRole('heading', { name: 'Around Pune' })).toBeInTheDocument();
    expect(screen.getByText('Weather and places nearby')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading weather' })).toBeInTheDocument();
    // The city is trimmed before the request is keyed and sent, so the spaces around it never
    // reach the repository.
    expect(homes.weathers).toEqual([{ familyId: 7, city: 'Pune' }]);
    // Resolving inside act lets React apply the new value before the next lines look for it.
    await act(async () =>
      answer.resolve({ current: { temperature_2m: 31.4 }, daily: { precipitation_probability_max: [40] } }),
    );
    expect(screen.getByText('31.4°C')).toBeInTheDocument();
    expect(screen.getByText('Rain 40%')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading weather' })).toBeNull();
  });

  it('shows a whole temperature without decimals, and no chip without daily values', async () => {
    card('Pune', async () => ({ current: { temperature_2m: 31 } }));
    expect(await screen.findByText('31°C')).toBeInTheDocument();
    expect(screen.queryByText(/^Rain/)).toBeNull();
  });

  it.each([
    [
      'the stand-in’s sentence',
      new ApiException('Weather for Atlantis is not available yet.', 422),
      'Weather for Atlantis is not available yet.',
    ],
    ['any other failure', new TypeError('boom'), 'Weather is temporarily unavailable.'],
  ])('a failure shows %s in the failed panel', async (_case, error, sentence) => {
    card('Atlantis', async () => {
      throw error;
    });
    expect(await screen.findByText(sentence, {}, { timeout: 4000 })).toBeInTheDocument();
    // The places nearby still work.
    expect(screen.getByRole('button', { name: 'Pharmacies' })).toBeInTheDocument();
  });

  it('a weather object without the temperature shows the failed panel', async () => {
    // The request succeeds here. It is readWeather that finds no temperature, and the card then
    // treats the answer like a failure with the general sentence.
    card('Pune', async () => ({ current: {} }));
    expect(await screen.findByText('Weather is temporarily unavailable.')).toBeInTheDocument();
  });

  it('"Refresh weather" asks again and keeps the last weather until the new one arrives', async () => {
    // One answer for each expected request: the mount takes the first and the refresh the second.
    // A third request would find no entry and throw.
    const answers = [new Deferred<JsonObject>(), new Deferred<JsonObject>()];
    let n = 0;
    const { homes } = card('Pune', () => answers[n++]!.promise);
    await act(async () => answers[0]!.resolve({ current: { temperature_2m: 30 } }));
    expect(screen.getByText('30°C')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh weather' }));
    // The second request is out but unanswered at this point, so the checks below see the card in
    // the middle of a refresh.
    expect(homes.weathers).toHaveLength(2);
    expect(screen.getByText('30°C')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading weather' })).toBeNull();
    await act(async () => answers[1]!.resolve({ current: { temperature_2m: 32.5 } }));
    expect(screen.getByText('32.5°C')).toBeInTheDocument();
  });

  it('asks for the new city when the household’s city changes', async () => {
    const world = homeWorld();
    // The temperature depends on the city, so the number on screen tells whose answer is shown: 31
    // for Pune, 27 for Mumbai.
    world.homes.weatherAnswer = async (city) => ({ current: { temperature_2m: city === 'Pune' ? 31 : 27 } });
    // Keeps the city in state, so the mounted card receives a new prop instead of being mounted
    // afresh.
    function Moving() {
      const [city, setCity] = useState('Pune');
      return (
        <>
          <button type="button" onClick={() => setCity('Mumbai')}>
            Move
          </button>
          <HomeWeatherCard familyId={7} city={city} />
        </>
      );
    }
    world.mount(<Moving />);
    expect(await screen.findByText('31°C')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(await screen.findByText('27°C')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Around Mumbai' })).toBeInTheDocument();
    expect(world.homes.weathers.map((w) => w.city)).toEqual(['Pune', 'Mumbai']);
    // The old city's value is dropped once nothing watches it.
    await waitFor(() =>
      expect(world.container.exists(homeWeatherProvider(weatherKey('Pune', 7)))).toBe(false),
    );
  });

  it('opens the searches and directions on the maps service, and the weather page', async () => {
    const { launcher } = card(' Pune ');
    await screen.findByText('31.4°C');
    await userEvent.click(screen.getByRole('button', { name: 'Pharmacies' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open-Meteo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Get directions' }));
    const field = screen.getByRole('textbox', { name: 'Destination' });
    // Typing starts only once the field has focus, so that a focus move by the opening dialog
    // cannot fall into the middle of the text.
    await waitFor(() => expect(field).toHaveFocus());
    // The outer spaces are trimmed before the link is built. Of the rest, a space becomes +, the &
    // becomes %26 and é becomes its two UTF-8 bytes, %C3%A9.
    await userEvent.type(field, '  Shaniwar Wada & café  ');
    await userEvent.click(screen.getByRole('button', { name: 'Open Maps' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(3));
    expect(launcher.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=Pharmacies+in+Pune',
      'https://open-meteo.com/',
      'https://www.google.com/maps/dir/?api=1&destination=Shaniwar+Wada+%26+caf%C3%A9',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('"Open Maps" with %s destination opens nothing', async (_case, text) => {
    const { launcher } = card('Pune');
    await userEvent.click(screen.getByRole('button', { name: 'Get directions' }));
    // The blank case types three spaces, which trim to the empty text and so end like a cancel.
    if (text) await userEvent.type(screen.getByRole('textbox', { name: 'Destination' }), text);
    await userEvent.click(screen.getByRole('button', { name: 'Open Maps' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opens the dialog a second time to cover Cancel as well; the list of opened links must be
    // empty after both ways out.
    await userEvent.click(screen.getByRole('button', { name: 'Get directions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(launcher.opened).toEqual([]);
  });

  it('a maps link that cannot open says so for 4 seconds', async () => {
    const { launcher } = card('Pune');
    // Makes the launcher report that nothing opened. The link is still recorded, so the last check
    // can show that the attempt was made.
    launcher.opens = false;
    await userEvent.click(screen.getByRole('button', { name: 'Parks' }));
    await waitFor(() => expect(toasts).toEqual([{ text: 'Could not open Maps.', duration: 4000 }]));
    expect(launcher.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=Parks+in+Pune']);
  });
});
