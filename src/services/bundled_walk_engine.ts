/** On the device the walk engine is part of the app's code from the start. */
export { createWalkController as bundledWalkEngine } from './walk_engine';
