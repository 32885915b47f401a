/** Journeys: Playwright (playwright-core) with Debian's Chromium against the built web app. */
module.exports = {
  displayName: 'journeys',
  testEnvironment: 'node',
  roots: ['<rootDir>/test/journeys'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/test/journeys/global_setup.ts',
  globalTeardown: '<rootDir>/test/journeys/global_teardown.ts',
  // Journeys walk whole roads at walking pace; a busy machine must not cut them short.
  testTimeout: 240000,
  maxWorkers: 2,
};
