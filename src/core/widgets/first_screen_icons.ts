// The icons the entry pages draw (splash, onboarding, log-in and password reset), part of the app's
// icon map (app_icon_set.ts) and bundled with the first screen so that they draw with it.
import type { ComponentType, SVGProps } from 'react';
import oAccountBalanceWallet from '~icons/material-symbols/account-balance-wallet-outline';
import rAccountBalanceWallet from '~icons/material-symbols/account-balance-wallet-rounded';
import oArrowBack from '~icons/material-symbols/arrow-back-outline';
import rArrowBack from '~icons/material-symbols/arrow-back-rounded';
import oArrowForward from '~icons/material-symbols/arrow-forward-outline';
import rArrowForward from '~icons/material-symbols/arrow-forward-rounded';
import oError from '~icons/material-symbols/error-outline';
import rError from '~icons/material-symbols/error-rounded';
import oEventAvailable from '~icons/material-symbols/event-available-outline';
import rEventAvailable from '~icons/material-symbols/event-available-rounded';
import oGroups from '~icons/material-symbols/groups-outline';
import rGroups from '~icons/material-symbols/groups-rounded';
import oVisibility from '~icons/material-symbols/visibility-outline';
import rVisibility from '~icons/material-symbols/visibility-rounded';
import oVisibilityOff from '~icons/material-symbols/visibility-off-outline';
import rVisibilityOff from '~icons/material-symbols/visibility-off-rounded';

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

/** One icon in its two variants. */
export interface IconPair {
  readonly outlined: IconComponent;
  readonly rounded: IconComponent;
}

export const firstScreenIcons = {
  account_balance_wallet: { outlined: oAccountBalanceWallet, rounded: rAccountBalanceWallet },
  arrow_back: { outlined: oArrowBack, rounded: rArrowBack },
  arrow_forward: { outlined: oArrowForward, rounded: rArrowForward },
  error: { outlined: oError, rounded: rError },
  event_available: { outlined: oEventAvailable, rounded: rEventAvailable },
  groups: { outlined: oGroups, rounded: rGroups },
  visibility: { outlined: oVisibility, rounded: rVisibility },
  visibility_off: { outlined: oVisibilityOff, rounded: rVisibilityOff },
} as const satisfies Record<string, IconPair>;
