import type { TourDef } from '../defs';
import { moscowArbat } from './moscow_arbat';
import { moscowKitayGorod } from './moscow_kitay_gorod';
import { romeForum } from './rome_forum';
import { romeFountains } from './rome_fountains';

/** The demo tours, in catalog order. */
export const DEMO_TOURS: readonly TourDef[] = [
  moscowKitayGorod,
  moscowArbat,
  romeFountains,
  romeForum,
];
