// Starts the game bridge simulator with a lively lobby, the stand-in release
// host with a newer release, and the app beside them. Everything lives under
// .demo/ in the repository (or ZARN_DEMO_DIR): the app's user data, the home
// folder it searches for the game's connection file, the release host's
// certificate, and nothing else. Closing the app stops the simulator and the
// release host.

import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demo = path.resolve(process.env.ZARN_DEMO_DIR || path.join(root, '.demo'));
const home = path.join(demo, 'home');
const localAppData = path.join(demo, 'LocalAppData');
const userData = path.join(demo, 'user-data');
for (const dir of [home, localAppData, userData]) fs.mkdirSync(dir, { recursive: true });

const windows = process.platform === 'win32';

// The Chromium host's single-instance socket (app/main/desktop/instance_lock.ts).
function instanceAddress() {
  if (!windows) return path.join(userData, 'instance', 'instance.sock');
  const digest = crypto.createHash('sha256').update(userData.toLowerCase()).digest('hex');
  return `\\\\.\\pipe\\zarnway-boosting-tools-${digest.slice(0, 16)}`;
}

// A second simulator would take over the running app's connection file and
// delete it on the way out, so a demo that finds the app running only asks it
// to come forward.
function askRunningAppToShow() {
  return new Promise((resolve) => {
    const socket = net.connect(instanceAddress());
    socket.once('connect', () => socket.end('show\n', () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

if (await askRunningAppToShow()) {
  console.log('ZarnwayBoostingTools is already running; it was asked to come forward.');
  process.exit(0);
}

// A stand-in game folder with the SDK in it, in the Steam library the app
// searches: the home's Steam folder on Linux, STEAM_ROOT (set for the app
// below) on Windows.
const steamRoot = windows ? path.join(demo, 'Steam') : path.join(home, '.local', 'share', 'Steam');
// The app's own copy of the mod is not part of the tree: the demo's stand-in
// is named for the app by ZARN_MOD_DIR.
const modCopy = path.join(demo, 'mod', 'ZarnBoostingTools');
spawnSync(
  process.execPath,
  [
    path.join(root, 'dist', 'sim', 'game_cli.js'),
    '--root',
    path.join(steamRoot, 'steamapps', 'common', 'Borderlands 3'),
    '--mod',
    modCopy,
  ],
  { stdio: 'inherit' },
);

// A demo simulator that was killed leaves its connection file behind, and a
// new simulator will not write over a file it did not write. The demo owns
// these folders, so a file whose bridge no longer answers is its own leftover;
// one that still answers belongs to a demo that is running.
function connectionFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === 'bridge.json')
      found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

function answers(file) {
  let port;
  try {
    port = Number(new URL(JSON.parse(fs.readFileSync(file, 'utf8')).url).port);
  } catch {
    return Promise.resolve(false);
  }
  if (!port) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(1000);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
    socket.on('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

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

let running = false;
for (const file of [...connectionFiles(home), ...connectionFiles(localAppData)]) {
  if (await answers(file)) running = true;
  else fs.rmSync(file, { force: true });
}

if (running) {
  // Its simulator still runs though its app is gone (the app was killed):
  // start only the app, beside that simulator.
  console.log('A demo simulator is already running; starting the app beside it.');
  void startApp(null);
} else {
  startDemo();
}

function startDemo() {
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
      void startApp(sim);
    }
  });
  sim.on('exit', (code) => {
    if (!started) {
      console.error(`The simulator did not start (exit code ${code}).`);
      releaseHost.kill('SIGTERM');
      process.exit(1);
    }
  });
}

async function startApp(sim) {
  const release = await releaseHostReady;
  if (!release)
    console.error('The release host did not start; the Updates screen will find nothing.');
  const env = {
    ...process.env,
    ...(release ? { ZARN_RELEASE_HOST: release.origin, ZARN_RELEASE_CA: release.ca } : {}),
    ZARN_USER_DATA: userData,
    ZARN_TOOLS_DIR: path.join(root, 'sim', 'tools'),
    ZARN_MOD_DIR: modCopy,
    // Catalogues made for the simulator, read in place of the shipped ones.
    ZARN_DATA_DIR: path.join(root, 'sim', 'catalogs'),
    ...(windows ? { LOCALAPPDATA: localAppData, STEAM_ROOT: steamRoot } : { HOME: home }),
  };
  // The app looks for the game under this home; the browser keeps its profile in the user data.
  const app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: 'inherit',
  });
  const stop = () => {
    if (sim && sim.exitCode === null) sim.kill('SIGTERM');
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
