/**
 * The Material icon sets of the web build: the same names and font families
 * as on the device, but fonts cut down to the icons the app uses
 * (`scripts/icon_subset.mjs` writes them), about 25 KB for both sets instead
 * of 1.66 MB. They load beside the start-up rather than before it.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_subset/glyphs.json';

/* eslint-disable @typescript-eslint/no-require-imports -- font files are bundled assets */
export const MaterialIcons = createIconSet(
  glyphs.material,
  'material',
  require('./icon_subset/material.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  glyphs['material-community'],
  'material-community',
  require('./icon_subset/material-community.ttf'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const ICON_FONTS = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

/** An icon drawn before its font arrives stays blank for that moment, in its own size. */
export const AWAIT_ICON_FONTS = false;
