// Stands in for the Today view until it lands: the start-here card, who is signed in, the active
// household, and a way to log out.
import { StartHereCard } from '../core/onboarding/start_here_card';
import { confirmLogout } from '../core/routing/confirm_logout';
import { useContainer, useWatch } from '../core/state';
import { AppText } from '../core/theme/app_theme';
import { authControllerProvider } from '../features/auth/presentation/auth_controller';
import { familyControllerProvider } from '../features/family/presentation/family_controller';

export function HomePlaceholder() {
  const container = useContainer();
  const auth = useWatch(authControllerProvider);
  const families = useWatch(familyControllerProvider);
  const active = families.activeFamily;
  return (
    <main style={{ padding: 24 }} data-screen="home">
      <StartHereCard />
      <h1 className={AppText.headlineSmall}>{auth.user?.name}</h1>
      <p className={AppText.bodyMedium} data-testid="active-family">
        {active?.name ?? ''}
      </p>
      <button type="button" className="k-button-outlined" onClick={() => void confirmLogout(container)}>
        Log out
      </button>
    </main>
  );
}
