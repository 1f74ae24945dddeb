// Builds the app, then starts the platform server, which serves the app and the API on one origin.
// The build takes seconds and is always made afresh, so that a build left by the test run (which
// includes the development gallery) or by older sources is never what gets served. The build prints
// only its warnings, so that the server's first lines (its address and how to sign in) stay in view.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// The app's "Open web panel" opens the panel that the server starts beside the API, unless told
// otherwise.
const panelHost =
  !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
const panelPort = process.env.QUORVEL_PANEL_PORT || '8081';
const panelUrl =
  process.env.QUORVEL_PANEL_URL || (panelPort === 'off' ? undefined : `http://${panelHost}:${panelPort}`);
console.log('Building the app…');
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_GALLERY: '0', ...(panelUrl ? { QUORVEL_PANEL_URL: panelUrl } : {}) },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
