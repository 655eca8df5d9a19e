// Every request the simulator saw, for tests to assert on. The token never
// reaches the log: the Authorization header is kept only as a redacted mark.

import type { IncomingHttpHeaders } from 'node:http';

export type RequestOutcome = 'answered' | 'hanging' | 'dropped' | 'pending';

export interface RequestLogEntry {
  seq: number;
  /** Milliseconds on the simulator's clock when the request arrived. */
  time: number;
  method: string;
  /** The path without the query, e.g. "/v1/requests". */
  route: string;
  /** The path as sent, query included. */
  url: string;
  query: Record<string, string>;
  /** Lower-case header names; authorization redacted. */
  headers: Record<string, string>;
  /** "ok", "missing" or "wrong": how the bearer token compared. */
  auth: 'ok' | 'missing' | 'wrong';
  /** The body exactly as sent. */
  rawBody: string;
  /** The parsed body, or undefined when empty or not JSON. */
  body: unknown;
  /** Top-level keys of a JSON object body in the order they were sent. */
  bodyKeys?: string[];
  /** The action of a POST /v1/action. */
  action?: string;
  /** Set for an action that the simulator has no model for. */
  unmodelled?: boolean;
  fault?: string;
  status?: number;
  outcome: RequestOutcome;
}

export const REDACTED = 'Bearer [redacted]';

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] =
      name === 'authorization' ? REDACTED : Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The top-level keys of a JSON object text in source order. JSON.parse moves
 * integer-like keys to the front, so the order a sender wrote is read here.
 */
export function jsonTopLevelKeys(raw: string): string[] | undefined {
  let i = 0;
  const ws = () => {
    while (i < raw.length && ' \t\r\n'.includes(raw[i])) i += 1;
  };
  const readString = (): string | undefined => {
    if (raw[i] !== '"') return undefined;
    const start = i;
    i += 1;
    while (i < raw.length && raw[i] !== '"') i += raw[i] === '\\' ? 2 : 1;
    if (i >= raw.length) return undefined;
    i += 1;
    try {
      return JSON.parse(raw.slice(start, i)) as string;
    } catch {
      return undefined;
    }
  };
  const skipValue = (): boolean => {
    let depth = 0;
    while (i < raw.length) {
      const c = raw[i];
      if (c === '"') {
        if (readString() === undefined) return false;
        continue;
      }
      if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') {
        if (depth === 0) return true;
        depth -= 1;
      } else if (c === ',' && depth === 0) return true;
      i += 1;
    }
    return depth === 0;
  };

  ws();
  if (raw[i] !== '{') return undefined;
  i += 1;
  const keys: string[] = [];
  ws();
  if (raw[i] === '}') return keys;
  while (i < raw.length) {
    ws();
    const key = readString();
    if (key === undefined) return undefined;
    keys.push(key);
    ws();
    if (raw[i] !== ':') return undefined;
    i += 1;
    ws();
    if (!skipValue()) return undefined;
    if (raw[i] === ',') {
      i += 1;
      continue;
    }
    if (raw[i] === '}') return keys;
    return undefined;
  }
  return undefined;
}
