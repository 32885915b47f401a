// npm test: lint, typecheck, the node and screen tests, the Android build checks, then the journeys.
import { spawnSync } from 'node:child_process';

/**
 * Runs the steps one after another in list order and stops at the first failure with that step's
 * exit code, so the later steps do not start.
 */
const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['typecheck (app)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck (tour service)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  ['Android build checks', process.execPath, ['scripts/native_checks.mjs']],
  ['journeys', process.execPath, ['scripts/journeys.mjs', '--ci']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  if (res.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    // A null status, from a signal or a command that could not start, becomes 1.
    process.exit(res.status ?? 1);
  }
  console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
