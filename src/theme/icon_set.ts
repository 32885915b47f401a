/**
 * The Material icon sets and their fonts, whole, as the app bundles them on
 * the device (the web loads cut-down fonts instead: `icon_set.web.ts`).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export { MaterialCommunityIcons, MaterialIcons };

/** The icon fonts, for the start-up to load before the first frame. */
export const ICON_FONTS = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

/** Whether the start-up waits for the icon fonts before the first request. */
export const AWAIT_ICON_FONTS = true;
