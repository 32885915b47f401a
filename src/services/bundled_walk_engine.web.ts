import type { WalkEngine } from './walk_engine';

/**
 * In the web app the walk engine comes with the walk's screens, which are
 * fetched on first use; they hand it to `SessionCoordinator.installWalkEngine`
 * before a walk can be opened.
 */
export const bundledWalkEngine: WalkEngine | null = null;
