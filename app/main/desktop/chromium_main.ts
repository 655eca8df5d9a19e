// Entry point when the app runs in a Chromium-family browser instead of Electron.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApplication } from '../core/app_main.js';
import { StartupError } from '../core/app_manifest.js';
import { createChromiumPort } from './chromium_host.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// dist/main/chromium_main.js: the install root is two folders up.
const installRoot = path.resolve(here, '..', '..');
const argv = process.argv.slice(2);

const port = createChromiumPort({
  env: process.env,
  shellInitPath: path.join(installRoot, 'dist', 'page', 'shell_init.js'),
  smoke: argv.includes('--smoke'),
});

// Ctrl+C in the terminal, or a stop from a script, quits as the window would:
// the browser closes and takes its temporary files with it. The signal often
// comes twice (from the terminal and forwarded by npm start); quitting once is
// enough, and it ends the process within a few seconds whatever the browser does.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => port.quit());

startApplication(port, { argv, installRoot }).catch((error: unknown) => {
  console.error(error instanceof StartupError || error instanceof Error ? error.message : error);
  process.exit(1);
});
