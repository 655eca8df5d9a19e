// Starts the app: in Electron when its binary is installed, otherwise in the
// Chromium host over a browser already on the machine. Says which.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Arguments other than --smoke are dropped here.
 */
const passThrough = process.argv.slice(2).filter((arg) => arg === '--smoke');

/**
 * path.txt names the binary inside dist. A missing path.txt throws and ends as null, just like a
 * named binary that is absent, so either case picks the Chromium host.
 */
function electronBinary() {
  const pkg = path.join(root, 'node_modules', 'electron');
  try {
    const relative = fs.readFileSync(path.join(pkg, 'path.txt'), 'utf8').trim();
    const binary = path.join(pkg, 'dist', relative);
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
let child;
if (electron) {
  console.log('Starting ZarnwayBoostingTools in Electron.');
  child = spawn(electron, [root, ...passThrough], { stdio: 'inherit' });
} else {
  console.log(
    "Electron's binary is not installed: starting ZarnwayBoostingTools in the Chromium host (browser from ZARN_BROWSER or PATH).",
  );
  child = spawn(
    process.execPath,
    [path.join(root, 'dist', 'main', 'chromium_main.js'), ...passThrough],
    {
      stdio: 'inherit',
    },
  );
}
// A child ended by a signal has a null code, so that case is reported as 1.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
// Listening replaces Node's own exit on these signals: they are passed to the child, and this
// process then leaves through the exit handler above.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
