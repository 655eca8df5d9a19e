// Records the page reads from the game bridge and hands between its modules.
// The bridge may omit any field, so every reader checks what it gets.

/** Opaque: compared only as its whole JSON text and sent back unchanged. */
export type TargetContext = Record<string, unknown>;

/** One loaded player of the status record. */
export interface PartyMember {
  player_id?: unknown;
  name?: unknown;
  class?: unknown;
  level?: unknown;
  is_local?: unknown;
  is_host?: unknown;
  ready?: unknown;
  /** null while the player loads; missing from a mod without contexts. */
  target_context?: TargetContext | null;
  [field: string]: unknown;
}

/** The answer of GET /v1/status; each nested record belongs to the area that shows it. */
export interface BridgeStatus {
  ok?: unknown;
  name?: unknown;
  version?: unknown;
  ready?: unknown;
  in_world?: unknown;
  world?: unknown;
  session_id?: unknown;
  last_error?: unknown;
  read_errors?: unknown;
  capabilities?: unknown;
  party?: unknown;
  character?: unknown;
  currencies?: unknown;
  movement?: unknown;
  mayhem?: unknown;
  vehicles?: unknown;
  afk?: unknown;
  boost_preset?: unknown;
  guest_cosmetics?: unknown;
  guardian_spending?: unknown;
  item_delivery?: unknown;
  [field: string]: unknown;
}

/** The answer to one game action. */
export interface ActionResult {
  ok?: unknown;
  message?: unknown;
  note?: unknown;
  queued?: unknown;
  action?: unknown;
  request_id?: unknown;
  [field: string]: unknown;
}

export type Scope = 'local' | 'all' | 'nonhost' | 'selected';

/** What a caller freezes before its first wait, and checks again before it sends. */
export interface TargetSnapshot {
  recipient: string;
  scope: Scope;
  session: string | null;
  revision: number;
  context: TargetContext | null;
}

/** The page's view of one bridge reply, whichever road it took. */
export interface BridgeFetchResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

export interface BridgeFetchOptions {
  method?: string;
  /** A JSON object; sent with POST only. */
  body?: Record<string, unknown>;
  /** Added to the fallback road's headers; the application process sets its own. */
  headers?: Record<string, string>;
}

export type BridgeFetch = (
  route: string,
  options?: BridgeFetchOptions,
) => Promise<BridgeFetchResponse>;

/** Timers the page modules use; tests pass fake ones. */
export interface PageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
}
