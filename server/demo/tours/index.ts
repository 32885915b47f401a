import type { TourDef } from '../defs';
import { moscowKitayGorod } from './moscow_kitay_gorod';

/** The demo tours, in catalog order. */
export const DEMO_TOURS: readonly TourDef[] = [moscowKitayGorod];
