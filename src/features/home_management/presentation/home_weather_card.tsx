/*
 * Draws the card with the weather and nearby places for a household's city, and supplies the
 * helpers that build maps links and read a weather object. The outer component trims the city and
 * mounts the inner one only if text is left. The inner one watches a weather provider keyed by
 * city and family, and turns its settled value into a skeleton, a failure sentence or the weather
 * row. Searches and directions go through the link launcher and do not depend on the weather, so
 * they stay usable while it loads or fails. Directions first pass through a dialog that reports a
 * destination, or the empty text for a cancel.
 */
import { useState } from 'react';
import { useMounted } from '../../../core/utils/use_mounted';
import { appConfigProvider } from '../../../core/config/app_config';
import { isApiException } from '../../../core/network/api_exception';
import { linkLauncherProvider } from '../../../core/platform/link_launcher';
import { useContainer, useRead } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { isObject, type JsonObject } from '../../../core/utils/json';
import { AppCard, AppEyebrow, AppIconWell } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppShimmer, shimmerSurfaceClass } from '../../../core/widgets/app_shimmer';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { homeWeatherProvider, weatherKey } from './home_providers';
import { useSettledValue } from './settled_value';
import styles from './home_weather_card.module.css';
// The card stands on the home screen and takes its round icon button.
import homeStyles from './household_home_screen.module.css';

/**
 * Stands in both for errors that carry no message meant for the user and for answers without a
 * usable temperature.
 */
export const WEATHER_UNAVAILABLE = 'Weather is temporarily unavailable.';
export const MAPS_FAILED = 'Could not open Maps.';

/** The quick searches for places near the home, in their order. */
export const NEARBY_SEARCHES: readonly { readonly label: string; readonly icon: AppIconName }[] = [
  { label: 'Grocery stores', icon: 'local_grocery_store' },
  { label: 'Pharmacies', icon: 'local_pharmacy' },
  { label: 'Hospitals', icon: 'local_hospital' },
  { label: 'Parks', icon: 'park' },
];

/** A link to the maps web service: its base, a path and the query, encoded as a URL query. */
export function mapsLink(
  base: string,
  path: '/maps/search/' | '/maps/dir/',
  query: Record<string, string>,
): URL {
  // Strips all trailing slashes from the base, since the path brings its own. Joining as text
  // keeps a path in the base, which resolving a relative URL would discard.
  const url = new URL(`${base.replace(/\/+$/, '')}${path}`);
  // Form encoding: 'Parks in Pune' becomes Parks+in+Pune, and an & in a value becomes %26.
  // Parameters keep the order of the object's keys.
  url.search = new URLSearchParams(query).toString();
  return url;
}

/** The text of a value as the card prints it; absent for none. */
function printed(value: unknown): string | undefined {
  // NaN and the infinities count as absent. Zero is a real value and prints as '0'.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  // Trimming only decides whether the text is blank; a text that is kept is returned exactly as it
  // came.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return undefined;
}

/** What the card shows of a weather object: the temperature, and today's chance of rain when sent. */
export function readWeather(weather: JsonObject): { temperature: string; rain?: string } | undefined {
  const current = weather.current;
  // A whole number prints without decimals (JSON cannot tell 31.0 from 31).
  const temperature = isObject(current) ? printed(current.temperature_2m) : undefined;
  // The temperature is the one required part. Without it the whole object counts as no weather,
  // even if a chance of rain was sent.
  if (temperature === undefined) return undefined;
  const daily = weather.daily;
  const chances = isObject(daily) ? daily.precipitation_probability_max : undefined;
  // Takes the first entry only: [40, 10] gives '40'. For an empty list the entry is undefined,
  // which `printed` turns into no rain.
  const rain = Array.isArray(chances) ? printed(chances[0]) : undefined;
  return { temperature, rain };
}

/**
 * The card about the household's city: the weather now, a link to the weather provider, quick
 * searches for places nearby and directions. A blank city shows nothing and asks for nothing.
 */
export function HomeWeatherCard({ familyId, city }: { familyId: number; city?: string | null }) {
  const trimmed = (city ?? '').trim();
  // Returning here, before the inner component exists, keeps its hooks unconditional and means a
  // blank city never creates a weather request.
  if (trimmed === '') return null;
  return <WeatherCard familyId={familyId} city={trimmed} />;
}

/**
 * Expects a city that is already trimmed and not blank, because it goes unchanged into the
 * provider key, the heading and the search text.
 */
function WeatherCard({ familyId, city }: { familyId: number; city: string }) {
  useDarkMode();
  const container = useContainer();
  const launcher = useRead(linkLauncherProvider);
  const config = useRead(appConfigProvider);
  // Worked out on each render, so a new city switches to another provider. The refresh button
  // invalidates this same one.
  const weatherProvider = homeWeatherProvider(weatherKey(city, familyId));
  // A refresh keeps the last weather or failure on screen until the new answer arrives.
  const value = useSettledValue(weatherProvider, { keepFailures: true });
  const [asking, setAsking] = useState(false);
  // Tells code that resumes after an await whether the card is still on screen.
  const shown = useMounted();

  const openMaps = async (url: URL) => {
    // A rejected launch is folded into false, so both kinds of failure end in the same message.
    const opened = await launcher.open(url).catch(() => false);
    // The mounted check must come after the await, since the member may have left the screen while
    // the link was opening.
    if (!opened && shown.current) void showSnackBar(MAPS_FAILED, { duration: 4000 });
  };
  const search = (label: string) =>
    void openMaps(mapsLink(config.mapsBaseUrl, '/maps/search/', { api: '1', query: `${label} in ${city}` }));
  // The dialog's only way out. It closes first in every case; the empty text then means cancel or
  // nothing typed, and no link is opened.
  const directions = (destination: string) => {
    setAsking(false);
    if (destination === '') return;
    void openMaps(mapsLink(config.mapsBaseUrl, '/maps/dir/', { api: '1', destination }));
  };

  // For an answer like { current: {} } the status is 'data' but readWeather gives undefined, so
  // `failed` becomes true just as it does for an error. The flag also picks the header icon.
  const weather = value.status === 'data' ? readWeather(value.value) : undefined;
  const failed = value.status === 'error' || (value.status === 'data' && weather === undefined);
  let part;
  // In the branch after this one, the extra test for undefined lets TypeScript treat `weather` as
  // present in the last branch.
  if (value.status === 'loading') {
    part = <_WeatherSkeleton />;
  } else if (failed || weather === undefined) {
    // Only an ApiException's message is shown as it is. Anything else, such as a TypeError, would
    // expose internal wording and gets the general sentence.
    const message =
      value.status === 'error' && isApiException(value.error) ? value.error.message : WEATHER_UNAVAILABLE;
    part = (
      <p className={`${AppText.bodyMedium} ${styles.failed}`} role="status">
        {message}
      </p>
    );
  } else {
    part = (
      <div className={styles.now}>
        <span className={`${AppText.headlineMedium} ${styles.temperature}`}>{weather.temperature}°C</span>
        {weather.rain !== undefined ? (
          <span className={`k-chip ${styles.rain}`}>
            <AppIcon name="water_drop" size={18} />
            Rain {weather.rain}%
          </span>
        ) : null}
        <span className={styles.grow} />
        <button
          type="button"
          className="k-button-text"
          onClick={() => void launcher.open(new URL(config.weatherPageUrl)).catch(() => false)}
        >
          Open-Meteo
        </button>
      </div>
    );
  }

  // The dialog is mounted only while `asking` is true, so its text starts empty each time it
  // opens.
  return (
    <AppCard padding={18} margin="0 0 14px">
      <section className={styles.column} aria-label={`Around ${city}`} data-weather-card="">
        <div className={styles.header}>
          <AppIconWell tint={AppPalette.sky} icon={failed ? 'cloud_off' : 'wb_sunny'} size={44} />
          <div className={styles.headerText}>
            <h2 className={`${AppText.titleMedium} ${styles.title}`} dir="auto">
              Around {city}
            </h2>
            <p className={AppText.bodySmall}>Weather and places nearby</p>
          </div>
          <button
            type="button"
            className={homeStyles.iconButton}
            title="Refresh weather"
            aria-label="Refresh weather"
            onClick={() => container.invalidate(weatherProvider)}
          >
            <AppIcon name="refresh" />
          </button>
        </div>
        {part}
        <AppEyebrow text="Find nearby" />
        <div className={styles.chips}>
          {NEARBY_SEARCHES.map((place) => (
            <button key={place.label} type="button" className="k-chip" onClick={() => search(place.label)}>
              <AppIcon name={place.icon} size={18} />
              {place.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={`k-button-outlined ${styles.directions}`}
          onClick={() => setAsking(true)}
        >
          <AppIcon name="directions" />
          Get directions
        </button>
      </section>
      {asking ? <DirectionsDialog onClose={directions} /> : null}
    </AppCard>
  );
}

/** Two rounded blocks where the temperature and the rain chip will be. */
export function _WeatherSkeleton() {
  // The blocks hold no text, so the label on the status role is what announces the loading.
  return (
    <div role="status" aria-label="Loading weather" aria-busy="true">
      <AppShimmer>
        <div className={styles.skeleton}>
          <span className={`${styles.block} ${shimmerSurfaceClass}`} style={{ width: 84 }} />
          <span className={`${styles.block} ${shimmerSurfaceClass}`} style={{ width: 72 }} />
        </div>
      </AppShimmer>
    </div>
  );
}

/** `_askDirections`' dialog: closes with the typed destination, trimmed, or the empty text. */
function DirectionsDialog({ onClose }: { onClose: (destination: string) => void }) {
  const [text, setText] = useState('');
  return (
    <AppDialog
      open
      onClose={() => onClose('')}
      title="Directions"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose('')}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => onClose(text.trim())}>
            Open Maps
          </button>
        </>
      }
    >
      <form
        className={styles.dialogField}
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. Enter then takes
          // the same route as "Open Maps", which sits in the dialog's actions outside this form.
          event.preventDefault();
          onClose(text.trim());
        }}
      >
        <AppTextField label="Destination" value={text} onChange={setText} enterKeyHint="go" />
      </form>
    </AppDialog>
  );
}
