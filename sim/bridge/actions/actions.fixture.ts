// For the area action modules' tests: send an action or read a route on a
// running simulator and get the answer's JSON body.

import type { BridgeSim } from '../bridge_sim.js';
import { callSim, postAction } from '../sim_client.js';

export async function act(s: BridgeSim, action: string, fields: Record<string, unknown> = {}) {
  const answer = await postAction(s, action, fields);
  return answer.json as Record<string, unknown>;
}

export async function read(s: BridgeSim, route: string) {
  return (await callSim(s, route)).json as Record<string, unknown>;
}
