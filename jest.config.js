/**
 * Four projects: "node" for domain, services and the tour service (real
 * files, real HTTP on an ephemeral port), "screens" for views under jest-expo,
 * "native" for the Android adapters over recording fakes of the modules they
 * wrap, and "journeys" (run on its own by npm test) driving Chromium against the web build.
 */
const esm = [
  'espeak-ng',
  'fast-check',
  'pure-rand',
  '@turf',
  'geographiclib-geodesic',
  '@maplibre/geojson-vt',
  '@maplibre/vt-pbf',
  'pbf',
  '@mapbox/vector-tile',
  '@mapbox/point-geometry',
  '@mapbox/tiny-sdf',
];

// The app's React Native packages, and the ES modules the local service (run in-process) uses.
const reactNativePackages = `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@maplibre/.*|@gorhom/.*|react-native-.*|${esm.join('|')}))`;

module.exports = {
  // Integration tests start the real service and spawn tools; a busy machine must not fail them.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/unit', '<rootDir>/test/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')})/)`],
      setupFiles: ['<rootDir>/jest/setup_node.js'],
    },
    {
      // Each test replaces the modules its adapter wraps with the fakes of test/native/fakes.
      displayName: 'native',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/screens_env.js',
      roots: ['<rootDir>/test/native'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [reactNativePackages],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/screens_env.js',
      roots: ['<rootDir>/test/screens'],
      testMatch: ['**/*.test.tsx', '**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/setup_expo.js'],
      // Screen tests bind a test platform; the Android bindings never load in them.
      moduleNameMapper: { '/platform/bindings$': '<rootDir>/jest/no_native_bindings.js' },
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [reactNativePackages],
    },
  ],
};
