/**
 * A walk opened by its address needs the part of the app that the home tab
 * leaves out (`deferred_web.tsx`): it is asked for with the app's first line
 * of code, so that it arrives while the rest of the app's code runs.
 */
if (typeof window !== 'undefined' && window.location.pathname.startsWith('/walk/')) {
  // A failure shows where the walk's screen asks for it again.
  void import('./deferred_web').catch(() => undefined);
}

export {};
