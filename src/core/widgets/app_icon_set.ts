// The icons the app draws: Material Symbols by their Material names, outlined and rounded (filled).
// This map is the one place that names icons. Its first-screen part (first_screen_icons.ts) comes
// with the entry pages, the shell's (app/shell_icons.ts) and Today's (home/presentation/today_icons.ts)
// with their code; the whole map is a chunk of its own that every other screen loads with its code
// (see app_icon.tsx). To add an icon, import its two variants from
// ~icons/material-symbols/<name>-outline and <name>-rounded here, and also in the part of a screen
// that brings its own icons when that screen draws it.
import { firstScreenIcons, type IconPair } from './first_screen_icons';
import oArrowDownward from '~icons/material-symbols/arrow-downward';
import rArrowDownward from '~icons/material-symbols/arrow-downward-rounded';
import oArrowUpward from '~icons/material-symbols/arrow-upward';
import rArrowUpward from '~icons/material-symbols/arrow-upward-rounded';
import oHomeRepairService from '~icons/material-symbols/home-repair-service-outline';
import rHomeRepairService from '~icons/material-symbols/home-repair-service-rounded';
import oVerifiedUser from '~icons/material-symbols/verified-user-outline';
import rVerifiedUser from '~icons/material-symbols/verified-user-rounded';
import oAdd from '~icons/material-symbols/add-outline';
import rAdd from '~icons/material-symbols/add-rounded';
import oAddAlert from '~icons/material-symbols/add-alert-outline';
import rAddAlert from '~icons/material-symbols/add-alert-rounded';
import oAddCircle from '~icons/material-symbols/add-circle-outline';
import rAddCircle from '~icons/material-symbols/add-circle-rounded';
import oAdminPanelSettings from '~icons/material-symbols/admin-panel-settings-outline';
import rAdminPanelSettings from '~icons/material-symbols/admin-panel-settings-rounded';
import oAttachFile from '~icons/material-symbols/attach-file-outline';
import rAttachFile from '~icons/material-symbols/attach-file-rounded';
import oAutoAwesome from '~icons/material-symbols/auto-awesome-outline';
import rAutoAwesome from '~icons/material-symbols/auto-awesome-rounded';
import oBadge from '~icons/material-symbols/badge-outline';
import rBadge from '~icons/material-symbols/badge-rounded';
import oBedtime from '~icons/material-symbols/bedtime-outline';
import rBedtime from '~icons/material-symbols/bedtime-rounded';
import oBlock from '~icons/material-symbols/block-outline';
import rBlock from '~icons/material-symbols/block-rounded';
import oCake from '~icons/material-symbols/cake-outline';
import rCake from '~icons/material-symbols/cake-rounded';
import oCalendarMonth from '~icons/material-symbols/calendar-month-outline';
import rCalendarMonth from '~icons/material-symbols/calendar-month-rounded';
import oCalendarToday from '~icons/material-symbols/calendar-today-outline';
import rCalendarToday from '~icons/material-symbols/calendar-today-rounded';
import oCall from '~icons/material-symbols/call-outline';
import rCall from '~icons/material-symbols/call-rounded';
import oCelebration from '~icons/material-symbols/celebration-outline';
import rCelebration from '~icons/material-symbols/celebration-rounded';
import oChat from '~icons/material-symbols/chat-outline';
import rChat from '~icons/material-symbols/chat-rounded';
import oChatBubble from '~icons/material-symbols/chat-bubble-outline';
import rChatBubble from '~icons/material-symbols/chat-bubble-rounded';
import oCheck from '~icons/material-symbols/check-outline';
import rCheck from '~icons/material-symbols/check-rounded';
import oCheckCircle from '~icons/material-symbols/check-circle-outline';
import rCheckCircle from '~icons/material-symbols/check-circle-rounded';
import oCheckroom from '~icons/material-symbols/checkroom-outline';
import rCheckroom from '~icons/material-symbols/checkroom-rounded';
import oChevronLeft from '~icons/material-symbols/chevron-left-outline';
import rChevronLeft from '~icons/material-symbols/chevron-left-rounded';
import oChevronRight from '~icons/material-symbols/chevron-right-outline';
import rChevronRight from '~icons/material-symbols/chevron-right-rounded';
import oChildCare from '~icons/material-symbols/child-care-outline';
import rChildCare from '~icons/material-symbols/child-care-rounded';
import oCircle from '~icons/material-symbols/circle-outline';
import rCircle from '~icons/material-symbols/circle-rounded';
import oClose from '~icons/material-symbols/close-outline';
import rClose from '~icons/material-symbols/close-rounded';
import oCloudOff from '~icons/material-symbols/cloud-off-outline';
import rCloudOff from '~icons/material-symbols/cloud-off-rounded';
import oContentCopy from '~icons/material-symbols/content-copy-outline';
import rContentCopy from '~icons/material-symbols/content-copy-rounded';
import oCottage from '~icons/material-symbols/cottage-outline';
import rCottage from '~icons/material-symbols/cottage-rounded';
import oCreditCard from '~icons/material-symbols/credit-card-outline';
import rCreditCard from '~icons/material-symbols/credit-card-rounded';
import oDelete from '~icons/material-symbols/delete-outline';
import rDelete from '~icons/material-symbols/delete-rounded';
import oDeleteForever from '~icons/material-symbols/delete-forever-outline';
import rDeleteForever from '~icons/material-symbols/delete-forever-rounded';
import oDescription from '~icons/material-symbols/description-outline';
import rDescription from '~icons/material-symbols/description-rounded';
import oDirections from '~icons/material-symbols/directions-outline';
import rDirections from '~icons/material-symbols/directions-rounded';
import oDiversity3 from '~icons/material-symbols/diversity-3-outline';
import rDiversity3 from '~icons/material-symbols/diversity-3-rounded';
import oPhotoLibrary from '~icons/material-symbols/photo-library-outline';
import rPhotoLibrary from '~icons/material-symbols/photo-library-rounded';
import oPictureAsPdf from '~icons/material-symbols/picture-as-pdf-outline';
import rPictureAsPdf from '~icons/material-symbols/picture-as-pdf-rounded';
import oReceipt from '~icons/material-symbols/receipt-outline';
import rReceipt from '~icons/material-symbols/receipt-rounded';
// Material's remove-circle glyph is named do-not-disturb-on among the symbols.
import oRemoveCircle from '~icons/material-symbols/do-not-disturb-on-outline';
import rRemoveCircle from '~icons/material-symbols/do-not-disturb-on-rounded';
import oDocumentScanner from '~icons/material-symbols/document-scanner-outline';
import rDocumentScanner from '~icons/material-symbols/document-scanner-rounded';
import oDone from '~icons/material-symbols/done';
import rDone from '~icons/material-symbols/done-rounded';
import oDoneAll from '~icons/material-symbols/done-all-outline';
import rDoneAll from '~icons/material-symbols/done-all-rounded';
import oDownload from '~icons/material-symbols/download-outline';
import rDownload from '~icons/material-symbols/download-rounded';
import oEco from '~icons/material-symbols/eco-outline';
import rEco from '~icons/material-symbols/eco-rounded';
import oEdit from '~icons/material-symbols/edit-outline';
import rEdit from '~icons/material-symbols/edit-rounded';
import oEmergencyShare from '~icons/material-symbols/emergency-share-outline';
import rEmergencyShare from '~icons/material-symbols/emergency-share-rounded';
import oError from '~icons/material-symbols/error-outline';
import rError from '~icons/material-symbols/error-rounded';
import oEvent from '~icons/material-symbols/event-outline';
import rEvent from '~icons/material-symbols/event-rounded';
import oEventRepeat from '~icons/material-symbols/event-repeat-outline';
import rEventRepeat from '~icons/material-symbols/event-repeat-rounded';
import oExpandLess from '~icons/material-symbols/expand-less';
import rExpandLess from '~icons/material-symbols/expand-less-rounded';
import oExpandMore from '~icons/material-symbols/expand-more';
import rExpandMore from '~icons/material-symbols/expand-more-rounded';
import oFace from '~icons/material-symbols/face-outline';
import rFace from '~icons/material-symbols/face-rounded';
import oFamilyRestroom from '~icons/material-symbols/family-restroom-outline';
import rFamilyRestroom from '~icons/material-symbols/family-restroom-rounded';
import oFavorite from '~icons/material-symbols/favorite-outline';
import rFavorite from '~icons/material-symbols/favorite-rounded';
import oFilterList from '~icons/material-symbols/filter-list-outline';
import rFilterList from '~icons/material-symbols/filter-list-rounded';
import oFitnessCenter from '~icons/material-symbols/fitness-center-outline';
import rFitnessCenter from '~icons/material-symbols/fitness-center-rounded';
import oFlag from '~icons/material-symbols/flag-outline';
import rFlag from '~icons/material-symbols/flag-rounded';
import oFolder from '~icons/material-symbols/folder-outline';
import rFolder from '~icons/material-symbols/folder-rounded';
import oGroup from '~icons/material-symbols/group-outline';
import rGroup from '~icons/material-symbols/group-rounded';
import oGroupAdd from '~icons/material-symbols/group-add-outline';
import rGroupAdd from '~icons/material-symbols/group-add-rounded';
import oHealthAndSafety from '~icons/material-symbols/health-and-safety-outline';
import rHealthAndSafety from '~icons/material-symbols/health-and-safety-rounded';
import oHelp from '~icons/material-symbols/help-outline';
import rHelp from '~icons/material-symbols/help-rounded';
import oHistory from '~icons/material-symbols/history-outline';
import rHistory from '~icons/material-symbols/history-rounded';
import oHome from '~icons/material-symbols/home-outline';
import rHome from '~icons/material-symbols/home-rounded';
import oHourglassEmpty from '~icons/material-symbols/hourglass-empty-outline';
import rHourglassEmpty from '~icons/material-symbols/hourglass-empty-rounded';
import oHouse from '~icons/material-symbols/house-outline';
import rHouse from '~icons/material-symbols/house-rounded';
import oImage from '~icons/material-symbols/image-outline';
import rImage from '~icons/material-symbols/image-rounded';
import oMarkEmailRead from '~icons/material-symbols/mark-email-read-outline';
import rMarkEmailRead from '~icons/material-symbols/mark-email-read-rounded';
import oRateReview from '~icons/material-symbols/rate-review-outline';
import rRateReview from '~icons/material-symbols/rate-review-rounded';
import oMoveToInbox from '~icons/material-symbols/move-to-inbox-outline';
import rMoveToInbox from '~icons/material-symbols/move-to-inbox-rounded';
import oPrivacyTip from '~icons/material-symbols/privacy-tip-outline';
import rPrivacyTip from '~icons/material-symbols/privacy-tip-rounded';
import oContentPaste from '~icons/material-symbols/content-paste-outline';
import rContentPaste from '~icons/material-symbols/content-paste-rounded';
import oFolderOpen from '~icons/material-symbols/folder-open-outline';
import rFolderOpen from '~icons/material-symbols/folder-open-rounded';
import oInbox from '~icons/material-symbols/inbox-outline';
import rInbox from '~icons/material-symbols/inbox-rounded';
import oInfo from '~icons/material-symbols/info-outline';
import rInfo from '~icons/material-symbols/info-rounded';
import oInsights from '~icons/material-symbols/insights';
import oInventory2 from '~icons/material-symbols/inventory-2-outline';
import rInventory2 from '~icons/material-symbols/inventory-2-rounded';
import oKitchen from '~icons/material-symbols/kitchen-outline';
import rKitchen from '~icons/material-symbols/kitchen-rounded';
import oLightbulb from '~icons/material-symbols/lightbulb-outline';
import rLightbulb from '~icons/material-symbols/lightbulb-rounded';
import oLink from '~icons/material-symbols/link-outline';
import rLink from '~icons/material-symbols/link-rounded';
import oLocationOff from '~icons/material-symbols/location-off-outline';
import rLocationOff from '~icons/material-symbols/location-off-rounded';
import oLocationOn from '~icons/material-symbols/location-on-outline';
import rLocationOn from '~icons/material-symbols/location-on-rounded';
import oLock from '~icons/material-symbols/lock-outline';
import rLock from '~icons/material-symbols/lock-rounded';
import oLogout from '~icons/material-symbols/logout-outline';
import rLogout from '~icons/material-symbols/logout-rounded';
import oMail from '~icons/material-symbols/mail-outline';
import rMail from '~icons/material-symbols/mail-rounded';
import oMedication from '~icons/material-symbols/medication-outline';
import rMedication from '~icons/material-symbols/medication-rounded';
import oMedicationLiquid from '~icons/material-symbols/medication-liquid-outline';
import rMedicationLiquid from '~icons/material-symbols/medication-liquid-rounded';
import oMenu from '~icons/material-symbols/menu-outline';
import rMenu from '~icons/material-symbols/menu-rounded';
import oMoreHoriz from '~icons/material-symbols/more-horiz-outline';
import rMoreHoriz from '~icons/material-symbols/more-horiz-rounded';
import oMoreVert from '~icons/material-symbols/more-vert-outline';
import rMoreVert from '~icons/material-symbols/more-vert-rounded';
import oMyLocation from '~icons/material-symbols/my-location-outline';
import rMyLocation from '~icons/material-symbols/my-location-rounded';
import oNorthEast from '~icons/material-symbols/north-east-outline';
import rNorthEast from '~icons/material-symbols/north-east-rounded';
import oNotifications from '~icons/material-symbols/notifications-outline';
import rNotifications from '~icons/material-symbols/notifications-rounded';
import oNotificationsActive from '~icons/material-symbols/notifications-active-outline';
import rNotificationsActive from '~icons/material-symbols/notifications-active-rounded';
import oOpenInNew from '~icons/material-symbols/open-in-new-outline';
import rOpenInNew from '~icons/material-symbols/open-in-new-rounded';
import oPayments from '~icons/material-symbols/payments-outline';
import rPayments from '~icons/material-symbols/payments-rounded';
import oPending from '~icons/material-symbols/pending-outline';
import rPending from '~icons/material-symbols/pending-rounded';
import oPerson from '~icons/material-symbols/person-outline';
import rPerson from '~icons/material-symbols/person-rounded';
import oPersonAdd from '~icons/material-symbols/person-add-outline';
import rPersonAdd from '~icons/material-symbols/person-add-rounded';
import oPersonRemove from '~icons/material-symbols/person-remove-outline';
import rPersonRemove from '~icons/material-symbols/person-remove-rounded';
import oPhotoCamera from '~icons/material-symbols/photo-camera-outline';
import rPhotoCamera from '~icons/material-symbols/photo-camera-rounded';
import oPlaylistAdd from '~icons/material-symbols/playlist-add-outline';
import rPlaylistAdd from '~icons/material-symbols/playlist-add-rounded';
import oPriorityHigh from '~icons/material-symbols/priority-high-outline';
import rPriorityHigh from '~icons/material-symbols/priority-high-rounded';
import oRadioButtonUnchecked from '~icons/material-symbols/radio-button-unchecked-outline';
import rRadioButtonUnchecked from '~icons/material-symbols/radio-button-unchecked-rounded';
import oReceiptLong from '~icons/material-symbols/receipt-long-outline';
import rReceiptLong from '~icons/material-symbols/receipt-long-rounded';
import oRedo from '~icons/material-symbols/redo-outline';
import rRedo from '~icons/material-symbols/redo-rounded';
import oRepeat from '~icons/material-symbols/repeat-outline';
import rRepeat from '~icons/material-symbols/repeat-rounded';
import oRefresh from '~icons/material-symbols/refresh-outline';
import rRefresh from '~icons/material-symbols/refresh-rounded';
import oBreakfastDining from '~icons/material-symbols/breakfast-dining-outline';
import rBreakfastDining from '~icons/material-symbols/breakfast-dining-rounded';
import oDinnerDining from '~icons/material-symbols/dinner-dining-outline';
import rDinnerDining from '~icons/material-symbols/dinner-dining-rounded';
import oLocalHospital from '~icons/material-symbols/local-hospital-outline';
import rLocalHospital from '~icons/material-symbols/local-hospital-rounded';
import oNutrition from '~icons/material-symbols/nutrition-outline';
import rNutrition from '~icons/material-symbols/nutrition-rounded';
import oRiceBowl from '~icons/material-symbols/rice-bowl-outline';
import rRiceBowl from '~icons/material-symbols/rice-bowl-rounded';
import oVaccines from '~icons/material-symbols/vaccines-outline';
import rVaccines from '~icons/material-symbols/vaccines-rounded';
import oRestaurant from '~icons/material-symbols/restaurant-outline';
import rRestaurant from '~icons/material-symbols/restaurant-rounded';
import oRestaurantMenu from '~icons/material-symbols/restaurant-menu';
import oRule from '~icons/material-symbols/rule-outline';
import rRule from '~icons/material-symbols/rule-rounded';
import oSavings from '~icons/material-symbols/savings-outline';
import rSavings from '~icons/material-symbols/savings-rounded';
import oSchedule from '~icons/material-symbols/schedule-outline';
import rSchedule from '~icons/material-symbols/schedule-rounded';
import oSearch from '~icons/material-symbols/search-outline';
import rSearch from '~icons/material-symbols/search-rounded';
import oSend from '~icons/material-symbols/send-outline';
import rSend from '~icons/material-symbols/send-rounded';
import oSettings from '~icons/material-symbols/settings-outline';
import rSettings from '~icons/material-symbols/settings-rounded';
import oShare from '~icons/material-symbols/share-outline';
import rShare from '~icons/material-symbols/share-rounded';
import oShield from '~icons/material-symbols/shield-outline';
import rShield from '~icons/material-symbols/shield-rounded';
import oShoppingBasket from '~icons/material-symbols/shopping-basket-outline';
import rShoppingBasket from '~icons/material-symbols/shopping-basket-rounded';
import oShoppingCartCheckout from '~icons/material-symbols/shopping-cart-checkout-outline';
import rShoppingCartCheckout from '~icons/material-symbols/shopping-cart-checkout-rounded';
import oSort from '~icons/material-symbols/sort-outline';
import rSort from '~icons/material-symbols/sort-rounded';
import oSouthWest from '~icons/material-symbols/south-west-outline';
import rSouthWest from '~icons/material-symbols/south-west-rounded';
import oStar from '~icons/material-symbols/star-outline';
import rStar from '~icons/material-symbols/star-rounded';
import oSunny from '~icons/material-symbols/sunny-outline';
import rSunny from '~icons/material-symbols/sunny-rounded';
import oSync from '~icons/material-symbols/sync-outline';
import rSync from '~icons/material-symbols/sync-rounded';
import oTaskAlt from '~icons/material-symbols/task-alt-outline';
import rTaskAlt from '~icons/material-symbols/task-alt-rounded';
import oToday from '~icons/material-symbols/today-outline';
import rToday from '~icons/material-symbols/today-rounded';
import oTrendingDown from '~icons/material-symbols/trending-down-outline';
import rTrendingDown from '~icons/material-symbols/trending-down-rounded';
import oTrendingUp from '~icons/material-symbols/trending-up-outline';
import rTrendingUp from '~icons/material-symbols/trending-up-rounded';
import oTune from '~icons/material-symbols/tune-outline';
import rTune from '~icons/material-symbols/tune-rounded';
import oUndo from '~icons/material-symbols/undo-outline';
import rUndo from '~icons/material-symbols/undo-rounded';
import oUpload from '~icons/material-symbols/upload-outline';
import rUpload from '~icons/material-symbols/upload-rounded';
import oVolumeUp from '~icons/material-symbols/volume-up-outline';
import rVolumeUp from '~icons/material-symbols/volume-up-rounded';
import oWarning from '~icons/material-symbols/warning-outline';
import rWarning from '~icons/material-symbols/warning-rounded';
import oBluetoothSearching from '~icons/material-symbols/bluetooth-searching-outline';
import rBluetoothSearching from '~icons/material-symbols/bluetooth-searching-rounded';
import oCenterFocusStrong from '~icons/material-symbols/center-focus-strong-outline';
import rCenterFocusStrong from '~icons/material-symbols/center-focus-strong-rounded';
import oWbSunny from '~icons/material-symbols/wb-sunny-outline';
import rWbSunny from '~icons/material-symbols/wb-sunny-rounded';
import oWorkspacePremium from '~icons/material-symbols/workspace-premium-outline';
import rWorkspacePremium from '~icons/material-symbols/workspace-premium-rounded';

import oShoppingBag from '~icons/material-symbols/shopping-bag-outline';
import rShoppingBag from '~icons/material-symbols/shopping-bag-rounded';
import oStorefront from '~icons/material-symbols/storefront-outline';
import rStorefront from '~icons/material-symbols/storefront-rounded';
import oEventNote from '~icons/material-symbols/event-note-outline';
import rEventNote from '~icons/material-symbols/event-note-rounded';
import oHomeWork from '~icons/material-symbols/home-work-outline';
import rHomeWork from '~icons/material-symbols/home-work-rounded';
import oSearchOff from '~icons/material-symbols/search-off-outline';
import rSearchOff from '~icons/material-symbols/search-off-rounded';
import oMap from '~icons/material-symbols/map-outline';
import rMap from '~icons/material-symbols/map-rounded';
import oAutorenew from '~icons/material-symbols/autorenew-outline';
import rAutorenew from '~icons/material-symbols/autorenew-rounded';
import oList from '~icons/material-symbols/list';
import rList from '~icons/material-symbols/list-rounded';
import oShoppingCart from '~icons/material-symbols/shopping-cart-outline';
import rShoppingCart from '~icons/material-symbols/shopping-cart-rounded';
import oCloseFullscreen from '~icons/material-symbols/close-fullscreen';
import rCloseFullscreen from '~icons/material-symbols/close-fullscreen-rounded';
import oAutoFixHigh from '~icons/material-symbols/auto-fix-outline';
import rAutoFixHigh from '~icons/material-symbols/auto-fix';

import oLocalGroceryStore from '~icons/material-symbols/shopping-cart-outline';
import rLocalGroceryStore from '~icons/material-symbols/shopping-cart-rounded';
import oDirectionsCar from '~icons/material-symbols/directions-car-outline';
import rDirectionsCar from '~icons/material-symbols/directions-car-rounded';
import oMedicalServices from '~icons/material-symbols/medical-services-outline';
import rMedicalServices from '~icons/material-symbols/medical-services-rounded';
import oMovie from '~icons/material-symbols/movie-outline';
import rMovie from '~icons/material-symbols/movie-rounded';
import oSchool from '~icons/material-symbols/school-outline';
import rSchool from '~icons/material-symbols/school-rounded';
import oAccountBalance from '~icons/material-symbols/account-balance-outline';
import rAccountBalance from '~icons/material-symbols/account-balance-rounded';
import oSwapHoriz from '~icons/material-symbols/swap-horiz-outline';
import rSwapHoriz from '~icons/material-symbols/swap-horiz-rounded';
import oSms from '~icons/material-symbols/sms-outline';
import rSms from '~icons/material-symbols/sms-rounded';
import oArrowForward from '~icons/material-symbols/arrow-forward-outline';
import rArrowForward from '~icons/material-symbols/arrow-forward-rounded';
import oLunchDining from '~icons/material-symbols/lunch-dining-outline';
import rLunchDining from '~icons/material-symbols/lunch-dining-rounded';
import oCookie from '~icons/material-symbols/cookie-outline';
import rCookie from '~icons/material-symbols/cookie-rounded';
import oNotificationImportant from '~icons/material-symbols/notification-important-outline';
import rNotificationImportant from '~icons/material-symbols/notification-important-rounded';
import oLocalPharmacy from '~icons/material-symbols/local-pharmacy-outline';
import rLocalPharmacy from '~icons/material-symbols/local-pharmacy-rounded';
import oPark from '~icons/material-symbols/park-outline';
import rPark from '~icons/material-symbols/park-rounded';
import oWaterDrop from '~icons/material-symbols/water-drop-outline';
import rWaterDrop from '~icons/material-symbols/water-drop-rounded';
import oBuild from '~icons/material-symbols/build-outline';
import rBuild from '~icons/material-symbols/build-rounded';
import oPhoto from '~icons/material-symbols/photo-outline';
import rPhoto from '~icons/material-symbols/photo-rounded';

export type { IconComponent } from './first_screen_icons';

/**
 * Each name maps to a pair of components, and AppIcon picks one by its variant. The first-screen
 * pairs are spread in first, so a name listed again below, such as arrow_forward, takes the pair
 * given here, while account_balance_wallet comes from the spread alone. Two names may share
 * glyphs: keyboard_control reuses the pair of more_horiz. Where only one glyph is imported, as for
 * insights and restaurant_menu, it fills both slots, so the variant makes no visible difference.
 * The satisfies clause checks that every entry is a full pair yet keeps the literal keys, which a
 * Record annotation would widen to string.
 */
export const appIconSet = {
  ...firstScreenIcons,
  shopping_bag: { outlined: oShoppingBag, rounded: rShoppingBag },
  storefront: { outlined: oStorefront, rounded: rStorefront },
  event_note: { outlined: oEventNote, rounded: rEventNote },
  home_work: { outlined: oHomeWork, rounded: rHomeWork },
  search_off: { outlined: oSearchOff, rounded: rSearchOff },
  breakfast_dining: { outlined: oBreakfastDining, rounded: rBreakfastDining },
  lunch_dining: { outlined: oLunchDining, rounded: rLunchDining },
  cookie: { outlined: oCookie, rounded: rCookie },
  dinner_dining: { outlined: oDinnerDining, rounded: rDinnerDining },
  map: { outlined: oMap, rounded: rMap },
  autorenew: { outlined: oAutorenew, rounded: rAutorenew },
  list: { outlined: oList, rounded: rList },
  shopping_cart: { outlined: oShoppingCart, rounded: rShoppingCart },
  close_fullscreen: { outlined: oCloseFullscreen, rounded: rCloseFullscreen },
  auto_fix_high: { outlined: oAutoFixHigh, rounded: rAutoFixHigh },
  add: { outlined: oAdd, rounded: rAdd },
  home_repair_service: { outlined: oHomeRepairService, rounded: rHomeRepairService },
  verified_user: { outlined: oVerifiedUser, rounded: rVerifiedUser },
  add_alert: { outlined: oAddAlert, rounded: rAddAlert },
  add_circle: { outlined: oAddCircle, rounded: rAddCircle },
  admin_panel_settings: { outlined: oAdminPanelSettings, rounded: rAdminPanelSettings },
  badge: { outlined: oBadge, rounded: rBadge },
  arrow_downward: { outlined: oArrowDownward, rounded: rArrowDownward },
  arrow_upward: { outlined: oArrowUpward, rounded: rArrowUpward },
  attach_file: { outlined: oAttachFile, rounded: rAttachFile },
  auto_awesome: { outlined: oAutoAwesome, rounded: rAutoAwesome },
  bedtime: { outlined: oBedtime, rounded: rBedtime },
  block: { outlined: oBlock, rounded: rBlock },
  cake: { outlined: oCake, rounded: rCake },
  calendar_month: { outlined: oCalendarMonth, rounded: rCalendarMonth },
  calendar_today: { outlined: oCalendarToday, rounded: rCalendarToday },
  call: { outlined: oCall, rounded: rCall },
  celebration: { outlined: oCelebration, rounded: rCelebration },
  chat: { outlined: oChat, rounded: rChat },
  chat_bubble: { outlined: oChatBubble, rounded: rChatBubble },
  check: { outlined: oCheck, rounded: rCheck },
  check_circle: { outlined: oCheckCircle, rounded: rCheckCircle },
  checkroom: { outlined: oCheckroom, rounded: rCheckroom },
  chevron_left: { outlined: oChevronLeft, rounded: rChevronLeft },
  chevron_right: { outlined: oChevronRight, rounded: rChevronRight },
  child_care: { outlined: oChildCare, rounded: rChildCare },
  circle: { outlined: oCircle, rounded: rCircle },
  close: { outlined: oClose, rounded: rClose },
  cloud_off: { outlined: oCloudOff, rounded: rCloudOff },
  content_copy: { outlined: oContentCopy, rounded: rContentCopy },
  cottage: { outlined: oCottage, rounded: rCottage },
  credit_card: { outlined: oCreditCard, rounded: rCreditCard },
  delete: { outlined: oDelete, rounded: rDelete },
  delete_forever: { outlined: oDeleteForever, rounded: rDeleteForever },
  description: { outlined: oDescription, rounded: rDescription },
  directions: { outlined: oDirections, rounded: rDirections },
  diversity_3: { outlined: oDiversity3, rounded: rDiversity3 },
  document_scanner: { outlined: oDocumentScanner, rounded: rDocumentScanner },
  photo_library: { outlined: oPhotoLibrary, rounded: rPhotoLibrary },
  picture_as_pdf: { outlined: oPictureAsPdf, rounded: rPictureAsPdf },
  receipt: { outlined: oReceipt, rounded: rReceipt },
  remove_circle: { outlined: oRemoveCircle, rounded: rRemoveCircle },
  done: { outlined: oDone, rounded: rDone },
  done_all: { outlined: oDoneAll, rounded: rDoneAll },
  download: { outlined: oDownload, rounded: rDownload },
  eco: { outlined: oEco, rounded: rEco },
  edit: { outlined: oEdit, rounded: rEdit },
  emergency_share: { outlined: oEmergencyShare, rounded: rEmergencyShare },
  error: { outlined: oError, rounded: rError },
  event: { outlined: oEvent, rounded: rEvent },
  event_repeat: { outlined: oEventRepeat, rounded: rEventRepeat },
  expand_less: { outlined: oExpandLess, rounded: rExpandLess },
  expand_more: { outlined: oExpandMore, rounded: rExpandMore },
  face: { outlined: oFace, rounded: rFace },
  family_restroom: { outlined: oFamilyRestroom, rounded: rFamilyRestroom },
  favorite: { outlined: oFavorite, rounded: rFavorite },
  filter_list: { outlined: oFilterList, rounded: rFilterList },
  fitness_center: { outlined: oFitnessCenter, rounded: rFitnessCenter },
  flag: { outlined: oFlag, rounded: rFlag },
  folder: { outlined: oFolder, rounded: rFolder },
  group: { outlined: oGroup, rounded: rGroup },
  group_add: { outlined: oGroupAdd, rounded: rGroupAdd },
  health_and_safety: { outlined: oHealthAndSafety, rounded: rHealthAndSafety },
  help: { outlined: oHelp, rounded: rHelp },
  history: { outlined: oHistory, rounded: rHistory },
  home: { outlined: oHome, rounded: rHome },
  hourglass_empty: { outlined: oHourglassEmpty, rounded: rHourglassEmpty },
  house: { outlined: oHouse, rounded: rHouse },
  image: { outlined: oImage, rounded: rImage },
  inbox: { outlined: oInbox, rounded: rInbox },
  mark_email_read: { outlined: oMarkEmailRead, rounded: rMarkEmailRead },
  rate_review: { outlined: oRateReview, rounded: rRateReview },
  move_to_inbox: { outlined: oMoveToInbox, rounded: rMoveToInbox },
  privacy_tip: { outlined: oPrivacyTip, rounded: rPrivacyTip },
  content_paste: { outlined: oContentPaste, rounded: rContentPaste },
  folder_open: { outlined: oFolderOpen, rounded: rFolderOpen },
  info: { outlined: oInfo, rounded: rInfo },
  insights: { outlined: oInsights, rounded: oInsights },
  inventory_2: { outlined: oInventory2, rounded: rInventory2 },
  kitchen: { outlined: oKitchen, rounded: rKitchen },
  lightbulb: { outlined: oLightbulb, rounded: rLightbulb },
  link: { outlined: oLink, rounded: rLink },
  location_off: { outlined: oLocationOff, rounded: rLocationOff },
  location_on: { outlined: oLocationOn, rounded: rLocationOn },
  lock: { outlined: oLock, rounded: rLock },
  logout: { outlined: oLogout, rounded: rLogout },
  mail: { outlined: oMail, rounded: rMail },
  medication: { outlined: oMedication, rounded: rMedication },
  medication_liquid: { outlined: oMedicationLiquid, rounded: rMedicationLiquid },
  menu: { outlined: oMenu, rounded: rMenu },
  more_horiz: { outlined: oMoreHoriz, rounded: rMoreHoriz },
  more_vert: { outlined: oMoreVert, rounded: rMoreVert },
  my_location: { outlined: oMyLocation, rounded: rMyLocation },
  north_east: { outlined: oNorthEast, rounded: rNorthEast },
  notifications: { outlined: oNotifications, rounded: rNotifications },
  notifications_active: { outlined: oNotificationsActive, rounded: rNotificationsActive },
  open_in_new: { outlined: oOpenInNew, rounded: rOpenInNew },
  payments: { outlined: oPayments, rounded: rPayments },
  pending: { outlined: oPending, rounded: rPending },
  person: { outlined: oPerson, rounded: rPerson },
  person_add: { outlined: oPersonAdd, rounded: rPersonAdd },
  person_remove: { outlined: oPersonRemove, rounded: rPersonRemove },
  photo_camera: { outlined: oPhotoCamera, rounded: rPhotoCamera },
  playlist_add: { outlined: oPlaylistAdd, rounded: rPlaylistAdd },
  priority_high: { outlined: oPriorityHigh, rounded: rPriorityHigh },
  radio_button_unchecked: { outlined: oRadioButtonUnchecked, rounded: rRadioButtonUnchecked },
  receipt_long: { outlined: oReceiptLong, rounded: rReceiptLong },
  redo: { outlined: oRedo, rounded: rRedo },
  repeat: { outlined: oRepeat, rounded: rRepeat },
  refresh: { outlined: oRefresh, rounded: rRefresh },
  local_hospital: { outlined: oLocalHospital, rounded: rLocalHospital },
  nutrition: { outlined: oNutrition, rounded: rNutrition },
  rice_bowl: { outlined: oRiceBowl, rounded: rRiceBowl },
  vaccines: { outlined: oVaccines, rounded: rVaccines },
  restaurant: { outlined: oRestaurant, rounded: rRestaurant },
  restaurant_menu: { outlined: oRestaurantMenu, rounded: oRestaurantMenu },
  rule: { outlined: oRule, rounded: rRule },
  savings: { outlined: oSavings, rounded: rSavings },
  schedule: { outlined: oSchedule, rounded: rSchedule },
  search: { outlined: oSearch, rounded: rSearch },
  send: { outlined: oSend, rounded: rSend },
  settings: { outlined: oSettings, rounded: rSettings },
  share: { outlined: oShare, rounded: rShare },
  shield: { outlined: oShield, rounded: rShield },
  shopping_basket: { outlined: oShoppingBasket, rounded: rShoppingBasket },
  shopping_cart_checkout: { outlined: oShoppingCartCheckout, rounded: rShoppingCartCheckout },
  sort: { outlined: oSort, rounded: rSort },
  south_west: { outlined: oSouthWest, rounded: rSouthWest },
  star: { outlined: oStar, rounded: rStar },
  sunny: { outlined: oSunny, rounded: rSunny },
  sync: { outlined: oSync, rounded: rSync },
  task_alt: { outlined: oTaskAlt, rounded: rTaskAlt },
  today: { outlined: oToday, rounded: rToday },
  trending_down: { outlined: oTrendingDown, rounded: rTrendingDown },
  trending_up: { outlined: oTrendingUp, rounded: rTrendingUp },
  tune: { outlined: oTune, rounded: rTune },
  undo: { outlined: oUndo, rounded: rUndo },
  upload: { outlined: oUpload, rounded: rUpload },
  volume_up: { outlined: oVolumeUp, rounded: rVolumeUp },
  warning: { outlined: oWarning, rounded: rWarning },
  wb_sunny: { outlined: oWbSunny, rounded: rWbSunny },
  bluetooth_searching: { outlined: oBluetoothSearching, rounded: rBluetoothSearching },
  center_focus_strong: { outlined: oCenterFocusStrong, rounded: rCenterFocusStrong },
  // Material's older names for two icons: the grocery cart and the three dots of "Other".
  local_grocery_store: { outlined: oLocalGroceryStore, rounded: rLocalGroceryStore },
  keyboard_control: { outlined: oMoreHoriz, rounded: rMoreHoriz },
  directions_car: { outlined: oDirectionsCar, rounded: rDirectionsCar },
  medical_services: { outlined: oMedicalServices, rounded: rMedicalServices },
  movie: { outlined: oMovie, rounded: rMovie },
  school: { outlined: oSchool, rounded: rSchool },
  account_balance: { outlined: oAccountBalance, rounded: rAccountBalance },
  swap_horiz: { outlined: oSwapHoriz, rounded: rSwapHoriz },
  sms: { outlined: oSms, rounded: rSms },
  arrow_forward: { outlined: oArrowForward, rounded: rArrowForward },
  workspace_premium: { outlined: oWorkspacePremium, rounded: rWorkspacePremium },
  notification_important: { outlined: oNotificationImportant, rounded: rNotificationImportant },
  local_pharmacy: { outlined: oLocalPharmacy, rounded: rLocalPharmacy },
  park: { outlined: oPark, rounded: rPark },
  water_drop: { outlined: oWaterDrop, rounded: rWaterDrop },
  build: { outlined: oBuild, rounded: rBuild },
  photo: { outlined: oPhoto, rounded: rPhoto },
} as const satisfies Record<string, IconPair>;

/**
 * Derived from the map, so adding or removing an entry changes which names AppIcon accepts, and a
 * removed name that is still written somewhere becomes a type error there. It also limits what
 * addAppIcons takes: a screen's part can only bring names that the whole set has too. app_icon.tsx
 * takes this and the map's type through type-only imports, which are erased, and reaches the map
 * itself by a dynamic import. A static import of the value there would pull every glyph in with
 * AppIcon and end the separate chunk.
 */
export type AppIconName = keyof typeof appIconSet;
