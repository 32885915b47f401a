// Checks of the Android build that run without the Android SDK:
//  1. `expo export --platform android` compiles the app's JavaScript into a Hermes bundle;
//  2. `expo prebuild --platform android` (into a temporary copy of the project) writes an
//     Android project whose manifest asks for what the features need, under the package id
//     of the build settings.
// Nothing is written into the project itself. `node scripts/native_checks.mjs`, or as a step of npm test.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** The project template of SDK 56 that prebuild starts from (fetched from the npm registry once). */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** Permissions the features need, and why. */
const PERMISSIONS = {
  ACCESS_FINE_LOCATION: 'following the walk by GPS',
  ACCESS_COARSE_LOCATION: 'following the walk by GPS',
  FOREGROUND_SERVICE: 'positions and stories with the screen off',
  FOREGROUND_SERVICE_LOCATION: 'the foreground location service of a walk',
  FOREGROUND_SERVICE_MEDIA_PLAYBACK: 'stories playing on with the screen off',
  POST_NOTIFICATIONS: 'arrival notices',
  VIBRATE: 'turn and arrival vibrations',
  INTERNET: 'the tour service and map tiles',
  WAKE_LOCK: 'stories playing on with the screen off',
};
/** Permissions the app must not ask for. */
const REFUSED = {
  ACCESS_BACKGROUND_LOCATION: 'the walk follows the walker through a foreground service only',
};

const problems = [];
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const work = mkdtempSync(path.join(tmpdir(), 'velistra-native-'));

function run(name, args, cwd) {
  const started = Date.now();
  const res = spawnSync('npx', args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (res.status !== 0) {
    const output = `${res.stdout ?? ''}${res.stderr ?? ''}`
      .trim()
      .split('\n')
      .slice(-40)
      .join('\n');
    problems.push(`${name} failed (npx ${args.join(' ')}):\n${output}`);
    console.log(`  ✖ ${name} (${seconds} s)`);
    return null;
  }
  console.log(`  ✔ ${name} (${seconds} s)`);
  return res.stdout;
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function checkExport() {
  const out = path.join(work, 'export');
  if (
    run(
      'android bundle',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      root,
    ) === null
  )
    return;
  const bundles = filesUnder(out).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (bundles.length === 0) {
    problems.push(`expo export wrote no Android bundle into ${out}`);
    return;
  }
  const mb = bundles.reduce((a, f) => a + statSync(f).size, 0) / 1e6;
  console.log(`    bundle ${bundles.map((f) => path.basename(f)).join(', ')}: ${mb.toFixed(1)} MB`);
}

/** The project files prebuild reads, in a folder of their own (prebuild rewrites package.json). */
function projectCopy() {
  const dir = path.join(work, 'project');
  mkdirSync(dir);
  for (const f of [
    'package.json',
    'app.config.ts',
    'index.ts',
    'babel.config.js',
    'tsconfig.json',
  ]) {
    copyFileSync(path.join(root, f), path.join(dir, f));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function permissionsOf(manifest) {
  return new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) =>
      m[1].replace(/^android\.permission\./, ''),
    ),
  );
}

function checkPrebuild() {
  const dir = projectCopy();
  const config = run('build settings', ['expo', 'config', '--type', 'public', '--json'], dir);
  const expectedPackage = config === null ? null : JSON.parse(config).android?.package;
  if (config !== null && !expectedPackage) problems.push('app.config.ts sets no android.package');
  const ok = run(
    'android project',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    dir,
  );
  if (ok === null) return;

  const manifestPath = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(manifestPath)) {
    problems.push(`prebuild wrote no ${path.relative(dir, manifestPath)}`);
    return;
  }
  const manifest = readFileSync(manifestPath, 'utf8');
  const granted = permissionsOf(manifest);
  for (const [name, why] of Object.entries(PERMISSIONS)) {
    if (!granted.has(name))
      problems.push(`the Android manifest lacks the permission ${name} (${why})`);
  }
  for (const [name, why] of Object.entries(REFUSED)) {
    if (granted.has(name))
      problems.push(`the Android manifest asks for ${name}, which it must not: ${why}`);
  }
  if (!/foregroundServiceType="mediaPlayback"/.test(manifest)) {
    problems.push(
      'the Android manifest declares no media playback service (stories with the screen off)',
    );
  }
  // The location service is declared by expo-location's own manifest, which Gradle merges in.
  const locationManifest = path.join(
    root,
    'node_modules/expo-location/android/src/main/AndroidManifest.xml',
  );
  const locationService = existsSync(locationManifest)
    ? readFileSync(locationManifest, 'utf8')
    : '';
  if (
    !/<service[^>]*LocationTaskService[^>]*foregroundServiceType="location"/s.test(locationService)
  ) {
    problems.push(
      `expo-location declares no foreground service of type "location" (${locationManifest})`,
    );
  }

  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (expectedPackage && (applicationId !== expectedPackage || namespace !== expectedPackage)) {
    problems.push(
      `the Android project is "${applicationId}" (namespace "${namespace}"), the build settings say "${expectedPackage}"`,
    );
  }
  console.log(`    package ${applicationId}; permissions: ${[...granted].sort().join(', ')}`);
}

const started = Date.now();
try {
  checkExport();
  checkPrebuild();
} finally {
  rmSync(work, { recursive: true, force: true });
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length > 0) {
  console.error(`\nThe Android build checks found ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`  Android build checks passed in ${seconds} s`);
