// Entry point of `npm run sim`; the work is in cli_main.ts.

import path from 'node:path';
import { runCli } from './cli_main.js';

runCli(process.argv.slice(2), {
  platform: process.platform,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  onStopSignal: (stop) => {
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  resolveDir: (dir) => path.resolve(dir),
}).then(
  (run) => {
    // A number means no simulator is left running. Setting exitCode instead of calling exit lets
    // Node finish pending output; otherwise the open server keeps the process alive.
    if (typeof run === 'number') process.exitCode = run;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
