import { useAppNavigation } from '../../../core/routing/app_navigation';
import { AppText } from '../../../core/theme/app_theme';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { EntryBrandRow, EntryHeading, EntryShell } from './entry_shell';
import styles from './onboarding_screen.module.css';

const features: readonly { icon: AppIconName; title: string; description: string }[] = [
  {
    icon: 'account_balance_wallet',
    title: 'See what is left to spend',
    description: 'Bills, spending and salary in one view',
  },
  {
    icon: 'event_available',
    title: 'Never miss a bill or a dose',
    description: 'Gentle reminders at the right time',
  },
  {
    icon: 'groups',
    title: 'Share the load with your family',
    description: 'One list, one plan, everyone in step',
  },
];

function Feature({ icon, title, description }: (typeof features)[number]) {
  return (
    <div className={styles.feature}>
      <div className={styles.well}>
        <AppIcon name={icon} size={26} variant="rounded" />
      </div>
      <div>
        <h2 className={`${AppText.titleMedium} ${styles.featureTitle}`}>{title}</h2>
        <p className={`${AppText.bodyMedium} ${styles.featureText}`}>{description}</p>
      </div>
    </div>
  );
}

function Actions() {
  const { go } = useAppNavigation();
  return (
    <>
      <button type="button" className={`k-button-filled ${styles.start}`} onClick={() => go('/login')}>
        Get Started
        <AppIcon name="arrow_forward" size={20} />
      </button>
      <button
        type="button"
        className={`k-button-text ${styles.existing}`}
        onClick={() => go('/login?mode=login')}
      >
        I already have an account
      </button>
    </>
  );
}

/** Welcomes a signed-out user and leads to registration or log-in. */
export function OnboardingScreen() {
  return (
    <EntryShell
      screen="onboarding"
      header={
        <>
          <EntryBrandRow large />
          <EntryHeading
            large
            title={'Your family.\nOne place.'}
            subtitle="Kinvora keeps your home running, so nothing slips through."
          />
        </>
      }
      body={features.map((f) => (
        <Feature key={f.title} {...f} />
      ))}
      actions={<Actions />}
    />
  );
}
