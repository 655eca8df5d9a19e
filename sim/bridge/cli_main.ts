// The simulator's command line: start a scenario, write its connection file
// where the app looks, run until told to stop, then put the folder back.

import { startBridgeSim } from './bridge_sim.js';
import type { BridgeSim, BridgeSimOptions } from './bridge_sim.js';
import type { ConnectionTarget } from './connection_file.js';
import { SCENARIOS, isScenarioName } from './scenarios.js';
import type { ScenarioName } from './scenarios.js';

/**
 * The scenario names come from SCENARIOS, so a new one shows up here without an edit.
 */
export const USAGE = [
  'Usage: npm run sim -- --scenario <name> --dir <folder> [--layout windows|proton] [--keep]',
  `  --scenario  ${Object.keys(SCENARIOS).join(', ')} (default solo)`,
  '  --dir       the LocalAppData folder (windows layout) or the home folder (proton layout)',
  '  --layout    where bridge.json goes; windows on Windows, proton elsewhere by default',
  '  --keep      leave the connection file in place on exit',
].join('\n');

export interface CliOptions {
  scenario: ScenarioName;
  dir: string;
  layout: 'windows' | 'proton';
  keep: boolean;
}

/**
 * Stops at the first bad argument and reports only that one. A repeated option keeps its last
 * value. The folder has no default, while the default layout follows the platform.
 */
export function parseCliArgs(
  argv: readonly string[],
  platform: string,
): CliOptions | { error: string } {
  const options: Partial<CliOptions> = { keep: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Takes the next argument as the option's value and moves i past it. Anything starting with
    // "--" is not taken, so "--dir --keep" reports a missing folder instead of using "--keep" as
    // its name.
    const value = (): string | undefined => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return undefined;
      i += 1;
      return next;
    };
    if (arg === '--keep') {
      options.keep = true;
    } else if (arg === '--scenario') {
      const name = value();
      if (name === undefined || !isScenarioName(name)) {
        return { error: `Unknown scenario ${name ?? '(none)'}.` };
      }
      options.scenario = name;
    } else if (arg === '--dir') {
      const dir = value();
      if (dir === undefined) return { error: '--dir needs a folder.' };
      options.dir = dir;
    } else if (arg === '--layout') {
      const layout = value();
      if (layout !== 'windows' && layout !== 'proton') {
        return { error: `Unknown layout ${layout ?? '(none)'}; use windows or proton.` };
      }
      options.layout = layout;
    } else {
      return { error: `Unknown option ${arg}.` };
    }
  }
  // Tests for truth, so an empty string given as the folder is refused here as well.
  if (!options.dir) return { error: 'Give the folder to write bridge.json under with --dir.' };
  return {
    scenario: options.scenario ?? 'solo',
    dir: options.dir,
    layout: options.layout ?? (platform === 'win32' ? 'windows' : 'proton'),
    keep: options.keep ?? false,
  };
}

export interface CliDeps {
  platform: string;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Calls back once on SIGINT or SIGTERM. */
  onStopSignal: (stop: () => void) => void;
  /** Absolute form of the --dir folder. */
  resolveDir: (dir: string) => string;
  /**
   * Used in place of startBridgeSim when given.
   */
  start?: (options: BridgeSimOptions) => Promise<BridgeSim>;
}

export interface CliRun {
  sim: BridgeSim;
  connectionFile: string;
  /** Resolves once the simulator has stopped and the folder is put back. */
  stopped: Promise<void>;
  stop(): Promise<void>;
}

/** Answers the running simulator, or an exit code when it could not start. */
export async function runCli(argv: readonly string[], deps: CliDeps): Promise<CliRun | number> {
  // Looked for anywhere in the arguments before parsing, so help wins over an otherwise wrong
  // command line and exits with 0.
  if (argv.includes('--help') || argv.includes('-h')) {
    deps.out(USAGE);
    return 0;
  }
  const parsed = parseCliArgs(argv, deps.platform);
  if ('error' in parsed) {
    deps.err(parsed.error);
    deps.err(USAGE);
    return 2;
  }
  const dir = deps.resolveDir(parsed.dir);
  const target: ConnectionTarget =
    parsed.layout === 'windows'
      ? { layout: 'windows', localAppData: dir }
      : { layout: 'proton', home: dir };
  const sim = await (deps.start ?? startBridgeSim)({ scenario: parsed.scenario });
  let connectionFile: string;
  try {
    connectionFile = await sim.writeConnectionFile(target);
  } catch (error) {
    // The server is already listening at this point and would keep the process alive, so it is
    // closed first. The removal takes back only what this simulator wrote; a file that was in the
    // way stays.
    await sim.close();
    await sim.removeConnectionFiles();
    deps.err(
      `Could not write bridge.json: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }

  let stopping: Promise<void> | undefined;
  let markStopped: () => void = () => {};
  // The Promise constructor runs its function at once, so markStopped is the real resolver before
  // stop can be called.
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  const stop = (): Promise<void> => {
    // The first call starts the shutdown and later ones get the same promise, so a signal and a
    // direct stop() do not close the server twice.
    stopping ??= (async () => {
      await sim.close();
      if (!parsed.keep) await sim.removeConnectionFiles();
      deps.out('Bridge simulator stopped.');
      markStopped();
    })();
    return stopping;
  };
  deps.onStopSignal(() => {
    // Nothing awaits the signal callback, so a failed shutdown is printed here instead of becoming
    // an unhandled rejection.
    stop().catch((error: unknown) => deps.err(String(error)));
  });

  deps.out(`Bridge simulator (${parsed.scenario}) listening at ${sim.url}`);
  deps.out(`Connection file: ${connectionFile}`);
  deps.out('Stop with Ctrl+C.');
  return { sim, connectionFile, stopped, stop };
}
