/** The GPS trace simulator of the guidance tests; it lives in the app, where it drives the simulated walk. */
export {
  GpsSimulator,
  simulateWalk,
  type NoiseModel,
  type SimFix,
  type SimOptions,
  type SimStep,
  type SimTrace,
  type Span,
} from '../../src/platform/gps_sim';
