// Builds a stand-in game folder from the command line, for the demo:
//   node dist/sim/game_cli.js --root <folder> [--state complete|partial|exe-only|none]
//     [--mod <folder>]   also a stand-in copy of the mod there (the app's copy in the demo)
// A folder that already exists is left as it is, so what a demo user did to
// it (an installed mod, changed settings) survives the next start.

import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

import { GAME_PRESETS, buildGameTree, buildModFolder, type GamePreset } from './game_tree.js';

function isPreset(value: string | undefined): value is GamePreset {
  return value !== undefined && Object.hasOwn(GAME_PRESETS, value);
}

async function main(argv: readonly string[]): Promise<number> {
  let root: string | undefined;
  let state: GamePreset = 'complete';
  let mod: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--root' && value !== undefined) {
      root = path.resolve(value);
      i++;
    } else if (argv[i] === '--mod' && value !== undefined) {
      mod = path.resolve(value);
      i++;
    } else if (argv[i] === '--state' && isPreset(value)) {
      state = value;
      i++;
    } else {
      console.error(
        `Usage: game_cli --root <folder> [--state ${Object.keys(GAME_PRESETS).join('|')}] [--mod <folder>]`,
      );
      return 2;
    }
  }
  if (root === undefined) {
    console.error('Give the game folder to build with --root.');
    return 2;
  }
  if (mod !== undefined && !existsSync(mod)) {
    await buildModFolder(fsp, path, mod, { version: '1.0.0' });
    console.log(`Stand-in mod folder built: ${mod}`);
  }
  if (existsSync(root)) {
    console.log(`Stand-in game folder kept: ${root}`);
    return 0;
  }
  await buildGameTree(fsp, path, root, { markers: state });
  console.log(`Stand-in game folder built (${state}): ${root}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
