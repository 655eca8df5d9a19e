// A bare client for tests that talk to the simulator directly: sends the
// token, never follows redirects, and hands back the raw answer.

import type { BridgeSim } from './bridge_sim.js';

export interface SimCall {
  method?: string;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  /** The token to send; the simulator's own by default, null for none. */
  token?: string | null;
  /** A whole Authorization header to send instead of the bearer token. */
  authorization?: string;
  signal?: AbortSignal;
}

export interface SimAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export async function callSim(
  sim: BridgeSim,
  route: string,
  call: SimCall = {},
): Promise<SimAnswer> {
  const token = call.token === undefined ? sim.token : call.token;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (call.authorization !== undefined) headers.authorization = call.authorization;
  else if (token !== null) headers.authorization = `Bearer ${token}`;
  const method = call.method ?? (call.body === undefined ? 'GET' : 'POST');
  const response = await fetch(new URL(route, sim.url), {
    method,
    headers,
    body:
      call.body === undefined
        ? undefined
        : typeof call.body === 'string'
          ? call.body
          : JSON.stringify(call.body),
    redirect: 'manual',
    signal: call.signal,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** POST /v1/action with the current session, as the panel's senders do. */
export function postAction(
  sim: BridgeSim,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<SimAnswer> {
  return callSim(sim, '/v1/action', {
    body: { action, session_id: sim.state.session_id, ...fields },
  });
}
