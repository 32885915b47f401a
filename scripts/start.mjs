// npm start: build the web app, then run the local tour service that serves it
// together with the API on one loopback port.
import { spawn, spawnSync } from 'node:child_process';

console.log('Building the web app…');
const build = spawnSync(process.execPath, ['scripts/build_web.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
