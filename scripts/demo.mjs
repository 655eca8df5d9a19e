// Starts the game bridge simulator with a lively lobby, the stand-in release
// host with a newer release, and the app beside them. Everything lives under
// .demo/ in the repository: the app's user data, the home folder it searches
// for the game's connection file, the release host's certificate, and nothing
// else. Closing the app stops the simulator and the release host.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demo = path.join(root, '.demo');
const home = path.join(demo, 'home');
const localAppData = path.join(demo, 'LocalAppData');
const userData = path.join(demo, 'user-data');
for (const dir of [home, localAppData, userData]) fs.mkdirSync(dir, { recursive: true });

const windows = process.platform === 'win32';
const sim = spawn(
  process.execPath,
  [
    path.join(root, 'dist', 'sim', 'bridge_cli.js'),
    '--scenario',
    process.env.ZARN_DEMO_SCENARIO || 'lively',
    '--dir',
    windows ? localAppData : home,
    '--layout',
    windows ? 'windows' : 'proton',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

let started = false;
sim.stdout.setEncoding('utf8');
sim.stdout.on('data', (text) => {
  process.stdout.write(`[simulator] ${text}`);
  if (!started) {
    started = true;
    void startApp();
  }
});
sim.on('exit', (code) => {
  if (!started) {
    console.error(`The simulator did not start (exit code ${code}).`);
    process.exit(1);
  }
});

// The release host publishes the next minor version, so the app finds an update.
const [major, minor] = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  .version.split('.')
  .map(Number);
const releaseHost = spawn(
  process.execPath,
  [
    path.join(root, 'dist', 'sim', 'release_cli.js'),
    '--dir',
    demo,
    '--version',
    `${major}.${minor + 1}.0`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const releaseHostReady = new Promise((resolve) => {
  let text = '';
  releaseHost.stdout.setEncoding('utf8');
  releaseHost.stdout.on('data', (chunk) => {
    text += chunk;
    if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]));
  });
  releaseHost.on('exit', () => resolve(null));
});

async function startApp() {
  const release = await releaseHostReady;
  if (!release)
    console.error('The release host did not start; the Updates screen will find nothing.');
  const env = {
    ...process.env,
    ZARN_USER_DATA: userData,
    ZARN_TOOLS_DIR: path.join(root, 'sim', 'tools'),
    ...(release ? { ZARN_RELEASE_HOST: release.origin, ZARN_RELEASE_CA: release.ca } : {}),
    ...(windows ? { LOCALAPPDATA: localAppData } : { HOME: home }),
  };
  // The app looks for the game under this home; the browser keeps its profile in the user data.
  const app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: 'inherit',
  });
  const stop = () => {
    if (sim.exitCode === null) sim.kill('SIGTERM');
    if (releaseHost.exitCode === null) releaseHost.kill('SIGTERM');
  };
  app.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      app.kill(signal);
      stop();
    });
  }
}
