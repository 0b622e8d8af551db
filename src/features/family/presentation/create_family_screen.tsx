/*
 * Shows the form that creates a household and goes to /home once the creation has worked. The
 * field values live in the component, while the loading flag and the error text come from the
 * shared controller state. A submission checks the name locally, trims the values, builds the
 * profile and passes both to the controller with an idempotency key. The outcome is then judged by
 * comparing the controller's state before and after the call, not by a return value.
 */
import { useState, type FormEvent } from 'react';
import { useAppNavigation, useBackIfPushed } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';
import { familyControllerProvider, type FamilyState } from './family_controller';
import { appScreenBar } from '../../../core/widgets/app_chrome';
import { AppSelectField, AppTextField, useFieldMessages } from '../../../core/widgets/app_text_field';
import styles from './create_family_screen.module.css';
import { useMounted } from '../../../core/utils/use_mounted';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';

/**
 * The label is what the user sees, the value is what goes out as home_type. Labels can be reworded
 * without changing the request; values cannot.
 */
export const HOME_TYPES = [
  { label: 'Apartment', value: 'apartment' },
  { label: 'Villa', value: 'villa' },
  { label: 'Independent house', value: 'independent_house' },
  { label: 'Other', value: 'other' },
] as const;

/**
 * The order here is the order of the chips on screen. The request lists the keys in the order they
 * were picked.
 */
export const INTERESTS = [
  { label: 'Home', key: 'home' },
  { label: 'Family', key: 'family' },
  { label: 'Shopping', key: 'shopping' },
  { label: 'Meals', key: 'meals' },
  { label: 'Kids', key: 'kids' },
  { label: 'Events', key: 'events' },
  { label: 'Travel', key: 'travel' },
  { label: 'Personal planning', key: 'personal_planning' },
] as const;

const NAME_MAX = 120;
const CITY_MAX = 120;

/** The first failing rule of the household name, or nothing. */
export function familyNameError(name: string): string | undefined {
  // The length is measured on the trimmed name, which is also what submit sends: 120 passes and
  // 121 is refused. It counts UTF-16 units, so many emoji count as two or more.
  const trimmed = name.trim();
  if (trimmed === '') return 'Give your family a name.';
  if (trimmed.length > NAME_MAX) return 'Use a shorter family name.';
  return undefined;
}

/** The profile sent with a new household: always exactly these three keys. */
export function familyProfile(city: string, homeType: string | undefined, interests: readonly string[]) {
  // "  Pune " is sent as "Pune", and a city of spaces alone is sent as null, the same as an
  // untouched field.
  const trimmedCity = city.trim();
  return {
    city: trimmedCity === '' ? null : trimmedCity,
    home_type: homeType ?? null,
    interests: [...interests],
  };
}

/**
 * Whether a creation ended with the new household active: it is active when the active household
 * changed, or the call left no error. A failed creation by someone who already has a household
 * leaves their old one active and an error behind, and must not leave the page.
 */
export function creationSucceeded(before: FamilyState, after: FamilyState): boolean {
  const active = after.activeFamily;
  if (!active) return false;
  // With A active before, ending with A and an error is a failure, while ending with B is a
  // success even if an error is set. With none before, any active household counts. If the id is
  // unchanged, the missing error decides.
  return active.id !== before.activeFamily?.id || after.errorMessage === undefined;
}

/** Creates a household with its name and an optional profile. */
export function CreateFamilyScreen() {
  const state = useWatch(familyControllerProvider);
  const controller = useRead(familyControllerProvider);
  const navigation = useAppNavigation();
  const onBack = useBackIfPushed();
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [homeType, setHomeType] = useState<string | undefined>(undefined);
  const [interests, setInterests] = useState<string[]>([]);
  const form = useFieldMessages<'name'>();
  const shown = useMounted();
  const familyKey = useIdempotencyKey();

  // Picking a key again after removing it puts it at the end. The updater form works on the latest
  // list, so quick clicks do not overwrite each other.
  const toggle = (key: string) =>
    setInterests((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // entered values.
    event.preventDefault();
    if (!form.check({ name: familyNameError(name) })) return;
    // Must be taken before the call, as it holds the household that was active until now. It comes
    // from the controller because the watched state belongs to one render and does not change
    // inside this function while it waits.
    const before = controller.state;
    const profile = familyProfile(city, homeType, interests);
    // The key is built from the same trimmed values that are sent, so adding a space after the
    // name changes neither the request nor the key's input.
    await controller.createFamily(name.trim(), profile, familyKey([name.trim(), profile]));
    // The user can leave through the later button while the call runs. The mounted check then
    // prevents a second navigation from a screen that is gone, and the state is read afresh
    // because the call may have replaced it.
    if (shown.current && creationSucceeded(before, controller.state)) {
      navigation.go('/home');
    }
  };

  return (
    <div className={styles.page} data-area="family">
      {appScreenBar({ titleText: 'Create Your Family', onBack })}
      <main>
        <form className={styles.body} onSubmit={(e) => void submit(e)} noValidate>
          <span className={styles.avatar} aria-hidden="true">
            <AppIcon name="cottage" size={32} />
          </span>
          <div>
            <h2 className={AppText.headlineSmall}>Create Your Family</h2>
            <p className={AppText.bodyMedium}>
              A space for your people, your plans, and the little things that make a home.
            </p>
          </div>

          <AppTextField
            label="Family Name"
            name="name"
            hint="Priya's Family"
            value={name}
            onChange={setName}
            {...form.field('name')}
          />

          <AppTextField
            label="City (optional)"
            name="city"
            value={city}
            onChange={setCity}
            maxLength={CITY_MAX}
            counter
          />

          <AppSelectField
            label="Home type (optional)"
            name="home_type"
            value={homeType ?? ''}
            options={HOME_TYPES}
            placeholder
            rounded={false}
            onChange={setHomeType}
            className={styles.select}
            labelClassName={homeType ? undefined : styles.resting}
            trailing={<AppIcon name="expand_more" className={styles.chevron} />}
          />

          <div>
            <p className={AppText.titleSmall} id="family-interests">
              What would you like help with? (optional)
            </p>
            <div className={styles.chips} role="group" aria-labelledby="family-interests">
              {INTERESTS.map((interest) => {
                const selected = interests.includes(interest.key);
                // The explicit button type is needed: a button inside a form submits it by
                // default, so picking an interest would send the household.
                return (
                  <button
                    key={interest.key}
                    type="button"
                    className="k-chip k-filter-chip"
                    aria-pressed={selected}
                    onClick={() => toggle(interest.key)}
                  >
                    {selected ? <AppIcon name="check" size={18} /> : null}
                    {interest.label}
                  </button>
                );
              })}
            </div>
          </div>

          <p className={AppText.bodyMedium}>You can skip these details and add them as you go.</p>

          <div>
            {state.errorMessage ? (
              <p className={styles.error} role="alert">
                {state.errorMessage}
              </p>
            ) : null}
            <button type="submit" className={`k-button-filled ${styles.wide}`} disabled={state.isLoading}>
              <AppIcon name="group_add" />
              {state.isLoading ? 'Creating' : 'Create Family'}
            </button>
          </div>
          <button
            type="button"
            className={`k-button-text ${styles.later}`}
            onClick={() => navigation.go('/home')}
          >
            I&apos;ll do this later
          </button>
        </form>
      </main>
    </div>
  );
}
