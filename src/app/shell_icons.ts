// The icons the shell draws (its header, tab bar and Add sheet), part of the app's icon map
// (core/widgets/app_icon_set.ts) and loaded with the shell, so that a signed-in start does not wait
// for the whole set.
import type { IconPair } from '../core/widgets/first_screen_icons';
import oAdd from '~icons/material-symbols/add-outline';
import rAdd from '~icons/material-symbols/add-rounded';
import oAutoAwesome from '~icons/material-symbols/auto-awesome-outline';
import rAutoAwesome from '~icons/material-symbols/auto-awesome-rounded';
import oCheckCircle from '~icons/material-symbols/check-circle-outline';
import rCheckCircle from '~icons/material-symbols/check-circle-rounded';
import oChevronRight from '~icons/material-symbols/chevron-right-outline';
import rChevronRight from '~icons/material-symbols/chevron-right-rounded';
import oDiversity3 from '~icons/material-symbols/diversity-3-outline';
import rDiversity3 from '~icons/material-symbols/diversity-3-rounded';
import oDocumentScanner from '~icons/material-symbols/document-scanner-outline';
import rDocumentScanner from '~icons/material-symbols/document-scanner-rounded';
import oEvent from '~icons/material-symbols/event-outline';
import rEvent from '~icons/material-symbols/event-rounded';
import oEventRepeat from '~icons/material-symbols/event-repeat-outline';
import rEventRepeat from '~icons/material-symbols/event-repeat-rounded';
import oGroup from '~icons/material-symbols/group-outline';
import rGroup from '~icons/material-symbols/group-rounded';
import oHouse from '~icons/material-symbols/house-outline';
import rHouse from '~icons/material-symbols/house-rounded';
import oMedication from '~icons/material-symbols/medication-outline';
import rMedication from '~icons/material-symbols/medication-rounded';
import oNorthEast from '~icons/material-symbols/north-east-outline';
import rNorthEast from '~icons/material-symbols/north-east-rounded';
import oNotifications from '~icons/material-symbols/notifications-outline';
import rNotifications from '~icons/material-symbols/notifications-rounded';
import oSearch from '~icons/material-symbols/search-outline';
import rSearch from '~icons/material-symbols/search-rounded';
import oShoppingBasket from '~icons/material-symbols/shopping-basket-outline';
import rShoppingBasket from '~icons/material-symbols/shopping-basket-rounded';
import oSouthWest from '~icons/material-symbols/south-west-outline';
import rSouthWest from '~icons/material-symbols/south-west-rounded';
import oToday from '~icons/material-symbols/today-outline';
import rToday from '~icons/material-symbols/today-rounded';

/**
 * Each key must also be a name in the full icon set, since the shell icon test looks every entry
 * up there by that name and expects an equal pair. The nine rows of the Add sheet in
 * universal_add.tsx take their icons from these names, so a new row with another icon needs its
 * entry here to be drawn from this map. An entry takes two imports, outlined and rounded:
 * document_scanner pairs document-scanner-outline with document-scanner-rounded. With satisfies,
 * every value is checked as an IconPair while the keys stay literal, so keyof typeof shellIcons is
 * exactly these names and not just string.
 */
export const shellIcons = {
  add: { outlined: oAdd, rounded: rAdd },
  auto_awesome: { outlined: oAutoAwesome, rounded: rAutoAwesome },
  check_circle: { outlined: oCheckCircle, rounded: rCheckCircle },
  chevron_right: { outlined: oChevronRight, rounded: rChevronRight },
  diversity_3: { outlined: oDiversity3, rounded: rDiversity3 },
  document_scanner: { outlined: oDocumentScanner, rounded: rDocumentScanner },
  event: { outlined: oEvent, rounded: rEvent },
  event_repeat: { outlined: oEventRepeat, rounded: rEventRepeat },
  group: { outlined: oGroup, rounded: rGroup },
  house: { outlined: oHouse, rounded: rHouse },
  medication: { outlined: oMedication, rounded: rMedication },
  north_east: { outlined: oNorthEast, rounded: rNorthEast },
  notifications: { outlined: oNotifications, rounded: rNotifications },
  search: { outlined: oSearch, rounded: rSearch },
  shopping_basket: { outlined: oShoppingBasket, rounded: rShoppingBasket },
  south_west: { outlined: oSouthWest, rounded: rSouthWest },
  today: { outlined: oToday, rounded: rToday },
} as const satisfies Record<string, IconPair>;
