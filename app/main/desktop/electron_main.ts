// Entry point of the Electron build.

import * as electron from 'electron';
import path from 'node:path';
import { startApplication } from '../core/app_main.js';
import { StartupError } from '../core/app_manifest.js';
import { createElectronPort } from './electron_host.js';

const installRoot = electron.app.getAppPath();
const port = createElectronPort(electron, {
  preloadPath: path.join(installRoot, 'dist', 'main', 'electron_preload.cjs'),
  resourcesPath: process.resourcesPath,
});

startApplication(port, { argv: process.argv.slice(1), installRoot }).catch((error: unknown) => {
  // A `StartupError` prints its message alone; anything else is printed whole, with its stack.
  console.error(error instanceof StartupError ? error.message : error);
  // `exit` ends the process with code 1 without `before-quit`, so listeners there do not run after
  // a failed start.
  electron.app.exit(1);
});
