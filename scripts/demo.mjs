// Starts the game bridge simulator with a lively lobby and the app beside it.
// Everything lives under .demo/ in the repository: the app's user data, the
// home folder it searches for the game's connection file, and nothing else.
// Closing the app stops the simulator.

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
    // Catalogues of the stand-in tools' item codes, so the Items tab has something to list.
    ZARN_DATA_DIR: path.join(root, 'sim', 'catalogs'),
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
