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
