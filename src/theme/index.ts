export {
  AMB_COLORS,
  AMB_SCHEMES,
  Amb,
  AmbScheme,
  ambSchemeLabelKey,
  parseAmbScheme,
  withAlpha,
  withAlpha255,
  type AmbColors,
  type AmbShadow,
  type Color,
} from './colors';
export { AmbPalette, AmbTheme, type Brightness, type WalkTheme } from './palette';
export {
  AppSnackBar,
  SNACK_DURATION_MS,
  appSnacks,
  showAppSnack,
  snackBackground,
  type SnackAction,
  type SnackOptions,
  type SnackRequest,
} from './snack';
export { AmbFonts, AmbType, type AmbTextStyle } from './type_scale';

/** Placeholder colours of the start-up screen, until the app theme lands. */
export const bootColors = {
  bg: '#F7F5F0',
  ink: '#1F2328',
  good: '#2E7D4F',
  bad: '#B3261E',
} as const;
