// Starts the game bridge simulator with a lively lobby and the app beside it.
// Everything lives under .demo/ in the repository: the app's user data, the
// home folder it searches for the game's connection file, and nothing else.
// Closing the app stops the simulator.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demo = path.join(root, '.demo');
const home = path.join(demo, 'home');
const localAppData = path.join(demo, 'LocalAppData');
const userData = path.join(demo, 'user-data');
for (const dir of [home, localAppData, userData]) fs.mkdirSync(dir, { recursive: true });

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

let running = false;
for (const file of [...connectionFiles(home), ...connectionFiles(localAppData)]) {
  if (await answers(file)) running = true;
  else fs.rmSync(file, { force: true });
}

const windows = process.platform === 'win32';
if (running) {
  // A demo is already running: start only the app, which brings that demo's
  // window forward.
  console.log('A demo simulator is already running; starting the app beside it.');
  startApp(null);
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
      startApp(sim);
    }
  });
  sim.on('exit', (code) => {
    if (!started) {
      console.error(`The simulator did not start (exit code ${code}).`);
      process.exit(1);
    }
  });
}

// The shipped data files with the simulator's fixtures laid over them (the
// skill catalogue ships without the game's slots), served through ZARN_DATA_DIR.
function demoDataDir() {
  const data = path.join(demo, 'data');
  fs.rmSync(data, { recursive: true, force: true });
  fs.cpSync(path.join(root, 'app', 'data'), data, { recursive: true });
  fs.cpSync(path.join(root, 'sim', 'data'), data, { recursive: true });
  return data;
}

function startApp(sim) {
  const env = {
    ...process.env,
    ZARN_USER_DATA: userData,
    ZARN_TOOLS_DIR: path.join(root, 'sim', 'tools'),
    ZARN_DATA_DIR: demoDataDir(),
    ...(windows ? { LOCALAPPDATA: localAppData } : { HOME: home }),
  };
  // The app looks for the game under this home; the browser keeps its profile in the user data.
  const app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: 'inherit',
  });
  const stop = () => {
    if (sim && sim.exitCode === null) sim.kill('SIGTERM');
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
