// For the simulator's own tests: simulators that a test starts are closed
// when that test ends, passed or failed.

import { afterEach } from 'vitest';
import { startBridgeSim } from './bridge_sim.js';
import type { BridgeSim, BridgeSimOptions } from './bridge_sim.js';
import type { ScenarioName } from './scenarios.js';

/**
 * The file's way to start a simulator: on `scenario` unless a test names
 * another or passes whole options; each is closed after its test.
 */
export function simPerTest(
  scenario: ScenarioName,
): (choice?: ScenarioName | BridgeSimOptions) => Promise<BridgeSim> {
  const started: BridgeSim[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
  });
  return async (choice = {}) => {
    const options = typeof choice === 'string' ? { scenario: choice } : choice;
    const sim = await startBridgeSim({ scenario, ...options });
    started.push(sim);
    return sim;
  };
}
