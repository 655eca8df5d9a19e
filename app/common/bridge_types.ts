// Records that cross between the bridge client, the connection-file lookup,
// the settings store and the page.

/** One request to the game bridge, as the page and the shell's own services send it. */
export interface BridgeRequest {
  /** The route with its query, e.g. "/v1/status" or "/v1/requests?id=7". */
  path: string;
  /** "GET" when absent; compared without regard to case. */
  method?: string;
  /** Sent with POST only; an empty object when absent. */
  body?: unknown;
}

export interface BridgeResult {
  /** The HTTP status lies in 200 to 299. */
  ok: boolean;
  status: number;
  /** The answer body parsed as JSON. */
  data: unknown;
}

/** The contents of the connection file `bridge.json` that the game-side mod writes. */
export interface BridgeConnection {
  url: string;
  token: string;
}

/**
 * The answer of a connection-file lookup. `path` exists only when exactly one
 * file was found; `candidates` holds that file, every distinct file found, or
 * every path tried.
 */
export type ConnectionStatus =
  | { status: 'found'; path: string; candidates: string[] }
  | { status: 'ambiguous'; path?: undefined; candidates: string[] }
  | { status: 'missing'; path?: undefined; candidates: string[] };

export type PickBridgeFileResult = { canceled: true } | ConnectionStatus;

export interface InstallationSettings {
  autoCheckUpdates: boolean;
  includePrereleases: boolean;
  /** Absolute path of the chosen `bridge.json`; empty for automatic discovery. */
  bridgeFile: string;
  /** Keys the file holds beyond the three above are kept and written back as found. */
  [extra: string]: unknown;
}
