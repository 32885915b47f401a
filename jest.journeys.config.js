/** Journeys: Playwright (playwright-core) with Debian's Chromium against the built web app. */
// A journey may run a tour service of its own, whose map code uses these ESM-only packages.
const esm = [
  '@maplibre/geojson-vt',
  '@maplibre/vt-pbf',
  'pbf',
  '@mapbox/vector-tile',
  '@mapbox/point-geometry',
  '@mapbox/tiny-sdf',
];

module.exports = {
  displayName: 'journeys',
  testEnvironment: 'node',
  roots: ['<rootDir>/test/journeys'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
  globalSetup: '<rootDir>/test/journeys/global_setup.ts',
  globalTeardown: '<rootDir>/test/journeys/global_teardown.ts',
  // Journeys walk whole roads at walking pace; a busy machine must not cut them short.
  testTimeout: 240000,
  maxWorkers: 2,
};
