/*
 * Draws the four dialogs of the household settings: editing the household, adding or editing a
 * family profile, confirming a profile's removal and confirming the household's deletion. None of
 * them calls the backend; each keeps what is typed in its own state and hands the outcome to
 * onClose, where an empty call means the user backed out, except that the removal dialog answers
 * false. They are drawn open for as long as they are mounted, so the caller has to take them away
 * after onClose. A fresh mount starts again from the props.
 */
import { useState } from 'react';
import { humanize } from '../../../core/utils/formatting';
import type { JsonObject } from '../../../core/utils/json';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppSelectField, AppTextField } from '../../../core/widgets/app_text_field';
import type { FamilyMember } from '../../family';
import styles from './household_settings_screen.module.css';

/**
 * These raw values are what the dialog answers; humanize only makes the text shown for them.
 */
const HOME_TYPE_CHOICES = ['apartment', 'independent_house', 'villa', 'other'] as const;

/** What the household dialog edits. */
export interface HouseholdDetails {
  readonly name: string;
  readonly city: string;
  /**
   * One comma separated text, passed on as typed; splitting it is left to the receiver.
   */
  readonly interests: string;
  /** One of the four home types, or absent for none. */
  readonly homeType?: string;
}

/**
 * An app select with the look these dialogs share. Only the empty string counts as "nothing
 * chosen" and gives the label its resting style, so the profile dialog's "0" is treated as a real
 * choice.
 */
function Select({
  label,
  name,
  value,
  onChange,
  children,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  children: React.ReactNode;
}) {
  return (
    <AppSelectField
      label={label}
      name={name}
      value={value}
      rounded={false}
      onChange={onChange}
      className={styles.select}
      labelClassName={value === '' ? styles.resting : undefined}
      trailing={<AppIcon name="expand_more" className={styles.chevron} />}
    >
      {children}
    </AppSelectField>
  );
}

/** "Edit household": closes with the details on "Save" (only with a name), with nothing otherwise. */
export function EditHouseholdDialog({
  initial,
  onClose,
}: {
  initial: HouseholdDetails;
  onClose: (details?: HouseholdDetails) => void;
}) {
  // The initial details are read on the first render only. A later change of the prop while the
  // dialog is open does not overwrite what the user has typed.
  const [name, setName] = useState(initial.name);
  const [city, setCity] = useState(initial.city);
  const [interests, setInterests] = useState(initial.interests);
  // The select works with strings, so no home type is shown as '' and an empty choice is turned
  // back into undefined. The empty option is hidden and disabled: once a type is chosen, the list
  // offers no way back to none.
  const [homeType, setHomeType] = useState<string | undefined>(initial.homeType);
  // Trimming serves the check alone. A name of only spaces leaves the dialog open without a
  // message, while ' Home ' is answered with its spaces.
  const save = () => {
    if (name.trim() === '') return;
    onClose({ name, city, interests, homeType });
  };
  return (
    <AppDialog
      open
      onClose={() => onClose()}
      title="Edit household"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={save}>
            Save
          </button>
        </>
      }
    >
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the input. A submit goes through the same name check as the button.
          e.preventDefault();
          save();
        }}
      >
        <AppTextField
          label="Household name"
          name="name"
          value={name}
          onChange={setName}
          autoCapitalize="words"
        />
        <AppTextField label="City" name="city" value={city} onChange={setCity} autoCapitalize="words" />
        <Select
          label="Home type"
          name="home_type"
          value={homeType ?? ''}
          onChange={(v) => setHomeType(v || undefined)}
        >
          <option value="" disabled hidden />
          {HOME_TYPE_CHOICES.map((t) => (
            <option key={t} value={t}>
              {humanize(t)}
            </option>
          ))}
        </Select>
        <AppTextField
          label="Interests (comma separated)"
          name="interests"
          value={interests}
          onChange={setInterests}
        />
      </form>
    </AppDialog>
  );
}

/** What the profile dialog answers on "Save"; `memberId` 0 is a dependent without a login. */
export interface ProfileAnswer {
  /**
   * The texts are answered exactly as typed, with '' for a field left blank. Neither the dates nor
   * the comma separated preferences are checked or split here.
   */
  readonly name: string;
  readonly relationship: string;
  readonly birthday: string;
  readonly anniversary: string;
  readonly preferences: string;
  readonly notes: string;
  readonly memberId: number;
}

/**
 * Reads a field from untyped JSON for a text input. A missing profile, a missing key, null or a
 * value of another type all become '', so { birthday: null } shows an empty field and the input
 * never receives a non-string.
 */
function textOf(profile: JsonObject | undefined, key: string): string {
  const value = profile?.[key];
  return typeof value === 'string' ? value : '';
}

/** "Add family profile" or "Edit family profile": answers the fields, "delete", or nothing. */
export function ProfileDialog({
  profile,
  members,
  onClose,
}: {
  profile?: JsonObject;
  members: readonly FamilyMember[];
  onClose: (answer?: ProfileAnswer | 'delete') => void;
}) {
  // With no profile every field starts blank, so adding and editing share the same state; whether
  // a profile was given decides only the starting values, the title and the "Delete" button.
  const [name, setName] = useState(textOf(profile, 'name'));
  const [relationship, setRelationship] = useState(textOf(profile, 'relationship'));
  const [birthday, setBirthday] = useState(textOf(profile, 'birthday'));
  const [anniversary, setAnniversary] = useState(textOf(profile, 'anniversary'));
  // Joins the stored list into one editable text and drops entries that are not strings: ['tea',
  // 5, 'music'] is shown as "tea, music", and that text is what "Save" answers. Anything but a
  // list gives ''.
  const [preferences, setPreferences] = useState(
    Array.isArray(profile?.preferences)
      ? profile.preferences.filter((p): p is string => typeof p === 'string').join(', ')
      : '',
  );
  const [notes, setNotes] = useState(textOf(profile, 'notes'));
  const stored = profile?.family_member_id;
  // A stored 12 stays 12, while null, '12' or 1.5 become 0, the dependent without a login. The
  // select carries the id as a string, so it is converted with String on the way in and Number on
  // the way out. With a stored 7 and members 3 and 12, the value 7 would match no option, which is
  // why an extra one is added for it below.
  const [memberId, setMemberId] = useState(
    typeof stored === 'number' && Number.isInteger(stored) ? stored : 0,
  );
  // A link to someone who is no longer a member keeps an item of its own, so that saving without
  // touching the choice sends the stored link unchanged.
  const unknownLink = memberId !== 0 && !members.some((m) => m.id === memberId) ? memberId : undefined;
  // Like the household dialog, this requires a name that is more than spaces and otherwise stays
  // open. The member link always goes along, 0 included, so the receiver can tell a dependent from
  // a linked person.
  const save = () => {
    if (name.trim() === '') return;
    onClose({ name, relationship, birthday, anniversary, preferences, notes, memberId });
  };
  return (
    <AppDialog
      open
      onClose={() => onClose()}
      title={profile ? 'Edit family profile' : 'Add family profile'}
      actions={
        <>
          {profile ? (
            <button type="button" className="k-button-text" onClick={() => onClose('delete')}>
              Delete
            </button>
          ) : null}
          <button type="button" className="k-button-text" onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={save}>
            Save
          </button>
        </>
      }
    >
      <form
        className={`${styles.form} ${styles.scroll}`}
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <AppTextField label="Name *" name="name" value={name} onChange={setName} autoCapitalize="words" />
        <Select
          label="Link to member (optional)"
          name="family_member_id"
          value={String(memberId)}
          onChange={(v) => setMemberId(Number(v))}
        >
          <option value="0">Dependent without login</option>
          {members.map((m) => (
            <option key={m.id} value={String(m.id)}>
              {m.user.name}
            </option>
          ))}
          {unknownLink !== undefined ? <option value={String(unknownLink)}>Former member</option> : null}
        </Select>
        <AppTextField
          label="Relationship"
          name="relationship"
          value={relationship}
          onChange={setRelationship}
        />
        <AppTextField label="Birthday (YYYY-MM-DD)" name="birthday" value={birthday} onChange={setBirthday} />
        <AppTextField
          label="Anniversary (YYYY-MM-DD)"
          name="anniversary"
          value={anniversary}
          onChange={setAnniversary}
        />
        <AppTextField
          label="Preferences (comma separated)"
          name="preferences"
          value={preferences}
          onChange={setPreferences}
        />
        <AppTextField label="Notes" name="notes" value={notes} onChange={setNotes} />
      </form>
    </AppDialog>
  );
}

/** "Remove profile?": answers true for "Remove". */
export function RemoveProfileDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  // Every way out except "Remove" answers false, including a close by the dialog itself, so the
  // caller gets a plain boolean and never has to treat undefined as a third case.
  return (
    <AppDialog
      open
      onClose={() => onClose(false)}
      title="Remove profile?"
      content={`Remove ${name} and their profile details? This does not remove a linked login.`}
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(false)}>
            Cancel
          </button>
          <button type="button" className="k-button-filled" onClick={() => onClose(true)}>
            Remove
          </button>
        </>
      }
    />
  );
}

/** "Delete household permanently?": answers the typed text, only once it is exactly the name. */
export function DeleteHouseholdDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (confirmation?: string) => void;
}) {
  const [typed, setTyped] = useState('');
  // The comparison is exact, with no trimming or change of case: for a household called "Iyer
  // Home", both "iyer home" and "Iyer Home " with a trailing space leave the button disabled.
  const matches = typed === name;
  return (
    <AppDialog
      open
      onClose={() => onClose()}
      title="Delete household permanently?"
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose()}>
            Cancel
          </button>
          <button
            type="button"
            className={`k-button-filled ${styles.danger}`}
            disabled={!matches}
            onClick={() => {
              if (matches) onClose(typed);
            }}
          >
            Delete permanently
          </button>
        </>
      }
    >
      <div className={styles.scroll}>
        <p className={`k-dialog-content ${styles.dialogText}`}>
          This cannot be undone. All household records will be permanently deleted for every member. Uploaded
          files are queued for erasure. Login accounts and other households remain.
        </p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // The disabled button does not cover this path. It lies outside the form, and pressing
            // Enter in the form's single field submits it whatever the button's state, so without
            // this check a partly typed name would be answered as a confirmation.
            if (matches) onClose(typed);
          }}
        >
          <AppTextField
            label={`Type ${name} to confirm`}
            name="confirmation"
            value={typed}
            onChange={setTyped}
          />
        </form>
      </div>
    </AppDialog>
  );
}
