import type { DemoPack } from './types';

/** The German string pack the service offers; the version changes whenever a text does. */
export const GERMAN_PACK: DemoPack = {
  version: '2025.1',
  strings: {
    'nav.home': 'Start',
  },
};
