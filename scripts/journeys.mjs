// Journey tests: the built web app in headless Chromium against the local tour service.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

/**
 * Resolves the browser first, so a missing one ends the run before the slow build, then hands its
 * path to Jest through the environment.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    'Journey tests need Chromium, and none was found.\n' +
      "Install Debian's package (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

const run = (cmd, args, env = {}) => {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A child killed by a signal or never started has a null status, so the exit code becomes 1.
  if (res.status !== 0) process.exit(res.status ?? 1);
};

if (process.env.VELISTRA_SKIP_WEB_BUILD !== '1') run(process.execPath, ['scripts/build_web.mjs']);
run('npx', ['jest', '-c', 'jest.journeys.config.js', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
