// The icons Today draws, part of the app's icon map (core/widgets/app_icon_set.ts) and loaded with
// the home screen, so that Today does not wait for the whole set.
import type { IconPair } from '../../../core/widgets/first_screen_icons';
import oAddCircle from '~icons/material-symbols/add-circle-outline';
import rAddCircle from '~icons/material-symbols/add-circle-rounded';
import oBlock from '~icons/material-symbols/block-outline';
import rBlock from '~icons/material-symbols/block-rounded';
import oCircle from '~icons/material-symbols/circle-outline';
import rCircle from '~icons/material-symbols/circle-rounded';
import oClose from '~icons/material-symbols/close-outline';
import rClose from '~icons/material-symbols/close-rounded';
import oDelete from '~icons/material-symbols/delete-outline';
import rDelete from '~icons/material-symbols/delete-rounded';
import oDone from '~icons/material-symbols/done';
import rDone from '~icons/material-symbols/done-rounded';
import oEmergencyShare from '~icons/material-symbols/emergency-share-outline';
import rEmergencyShare from '~icons/material-symbols/emergency-share-rounded';
import oGroupAdd from '~icons/material-symbols/group-add-outline';
import rGroupAdd from '~icons/material-symbols/group-add-rounded';
import oHome from '~icons/material-symbols/home-outline';
import rHome from '~icons/material-symbols/home-rounded';
import oInbox from '~icons/material-symbols/inbox-outline';
import rInbox from '~icons/material-symbols/inbox-rounded';
import oInfo from '~icons/material-symbols/info-outline';
import rInfo from '~icons/material-symbols/info-rounded';
import oPending from '~icons/material-symbols/pending-outline';
import rPending from '~icons/material-symbols/pending-rounded';
import oPhotoCamera from '~icons/material-symbols/photo-camera-outline';
import rPhotoCamera from '~icons/material-symbols/photo-camera-rounded';
import oPriorityHigh from '~icons/material-symbols/priority-high-outline';
import rPriorityHigh from '~icons/material-symbols/priority-high-rounded';
import oRadioButtonUnchecked from '~icons/material-symbols/radio-button-unchecked-outline';
import rRadioButtonUnchecked from '~icons/material-symbols/radio-button-unchecked-rounded';
import oReceiptLong from '~icons/material-symbols/receipt-long-outline';
import rReceiptLong from '~icons/material-symbols/receipt-long-rounded';
import oRestaurant from '~icons/material-symbols/restaurant-outline';
import rRestaurant from '~icons/material-symbols/restaurant-rounded';
import oRestaurantMenu from '~icons/material-symbols/restaurant-menu';
import oSchool from '~icons/material-symbols/school-outline';
import rSchool from '~icons/material-symbols/school-rounded';
import oSettings from '~icons/material-symbols/settings-outline';
import rSettings from '~icons/material-symbols/settings-rounded';
import oSms from '~icons/material-symbols/sms-outline';
import rSms from '~icons/material-symbols/sms-rounded';
import oUndo from '~icons/material-symbols/undo-outline';
import rUndo from '~icons/material-symbols/undo-rounded';
import oWarning from '~icons/material-symbols/warning-outline';
import rWarning from '~icons/material-symbols/warning-rounded';
import oWbSunny from '~icons/material-symbols/wb-sunny-outline';
import rWbSunny from '~icons/material-symbols/wb-sunny-rounded';

/**
 * Each key is the icon's name in the app-wide set, written with underscores where the import path
 * has hyphens: receipt_long comes from receipt-long. today_icons.test.ts looks up every key in
 * that set and compares the pairs, so an entry added or changed here must have an equal one there.
 * "satisfies" checks that each value is an IconPair while "as const" keeps the exact key names in
 * the type, which the test relies on for its lookup. restaurant_menu uses one drawing for both
 * variants, so asking for the rounded one changes nothing. The imports are static, so each new
 * entry adds its drawings to what loads with this module.
 */
export const todayIcons = {
  add_circle: { outlined: oAddCircle, rounded: rAddCircle },
  block: { outlined: oBlock, rounded: rBlock },
  circle: { outlined: oCircle, rounded: rCircle },
  close: { outlined: oClose, rounded: rClose },
  delete: { outlined: oDelete, rounded: rDelete },
  done: { outlined: oDone, rounded: rDone },
  emergency_share: { outlined: oEmergencyShare, rounded: rEmergencyShare },
  group_add: { outlined: oGroupAdd, rounded: rGroupAdd },
  home: { outlined: oHome, rounded: rHome },
  inbox: { outlined: oInbox, rounded: rInbox },
  info: { outlined: oInfo, rounded: rInfo },
  pending: { outlined: oPending, rounded: rPending },
  photo_camera: { outlined: oPhotoCamera, rounded: rPhotoCamera },
  priority_high: { outlined: oPriorityHigh, rounded: rPriorityHigh },
  radio_button_unchecked: { outlined: oRadioButtonUnchecked, rounded: rRadioButtonUnchecked },
  receipt_long: { outlined: oReceiptLong, rounded: rReceiptLong },
  restaurant: { outlined: oRestaurant, rounded: rRestaurant },
  restaurant_menu: { outlined: oRestaurantMenu, rounded: oRestaurantMenu },
  school: { outlined: oSchool, rounded: rSchool },
  settings: { outlined: oSettings, rounded: rSettings },
  sms: { outlined: oSms, rounded: rSms },
  undo: { outlined: oUndo, rounded: rUndo },
  warning: { outlined: oWarning, rounded: rWarning },
  wb_sunny: { outlined: oWbSunny, rounded: rWbSunny },
} as const satisfies Record<string, IconPair>;
