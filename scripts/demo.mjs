// Starts the game bridge simulator with a lively lobby and the app beside it.
// Everything lives under .demo/ in the repository (or ZARN_DEMO_DIR): the
// app's user data, the home folder it searches for the game's connection file,
// and nothing else. Closing the app stops the simulator.

import { spawn } from 'node:child_process';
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
    startApp();
  }
});
sim.on('exit', (code) => {
  if (!started) {
    console.error(`The simulator did not start (exit code ${code}).`);
    process.exit(1);
  }
});

function startApp() {
  const env = {
    ...process.env,
    ZARN_USER_DATA: userData,
    ZARN_TOOLS_DIR: path.join(root, 'sim', 'tools'),
    ...(windows ? { LOCALAPPDATA: localAppData } : { HOME: home }),
  };
  // The app looks for the game under this home; the browser keeps its profile in the user data.
  const app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: 'inherit',
  });
  const stop = () => {
    if (sim.exitCode === null) sim.kill('SIGTERM');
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
