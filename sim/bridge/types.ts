// Records the simulated game bridge keeps and answers. They mirror what the
// game-side mod reports; fields are kept as the mod names them (snake_case) so
// a record can be sent as JSON unchanged.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

/** Opaque to the panel: it is compared as JSON text and sent back unchanged. */
export interface TargetContext {
  player_id: number;
  name: string;
  session_id: string;
  pawn: string;
  /** Raised whenever the player's pawn is rebuilt, so an old context stops matching. */
  epoch: number;
}

export interface PartyMember {
  player_id: number;
  name: string;
  class: string;
  level: number;
  is_local: boolean;
  is_host: boolean;
  ready: boolean;
  /** null while the player loads. */
  target_context: TargetContext | null;
}

export type Currencies = Record<string, number>;

export interface PositionBookmark {
  name: string;
  world: string;
  x: number;
  y: number;
}

export interface MovementSettings {
  jumps: number;
  jump_z: number;
  walk: number;
  gravity: number;
  fly_speed: number;
  dash_speed: number;
}

export interface MovementCore {
  god: boolean;
  fly: boolean;
  noclip: boolean;
  no_target: boolean;
  infinite_ammo: boolean;
  timescale: number;
  location: { x: number; y: number; z: number };
  look_target: string;
  bookmarks: (PositionBookmark | string)[];
}

/** The movement record of the status and of GET /v1/movement (which adds the settings). */
export interface MovementState extends MovementCore {
  world: string;
  party: Pick<PartyMember, 'player_id' | 'name' | 'class' | 'level' | 'is_local' | 'is_host'>[];
}

export interface MayhemState {
  active: boolean;
  level: number;
  seed: number;
  modifiers: string[];
}

export interface VehicleRow {
  name: string;
  kind: string;
  distance: number;
}

export interface VehicleList {
  ok: boolean;
  current: string;
  count: number;
  vehicles: VehicleRow[];
}

export interface GroundPickup {
  index: number;
  name: string;
  rarity: string;
  legendary: boolean;
  mission: boolean;
  value: number;
  path: string;
}

export interface TravelStation {
  name: string;
  path: string;
}

export interface ItemPoolEntry {
  name: string;
  path: string;
}

export interface MailTable {
  name: string;
  path: string;
  row_count: number;
  rows: string[];
}

export interface MissionEntry {
  name: string;
  class: string;
  status: number;
  status_label: string;
  plot: boolean;
  tracked: boolean;
}

export interface MissionList {
  playthrough: number;
  tracked: string;
  missions: MissionEntry[];
}

export interface GameObjectRef {
  path: string;
  class: string;
}

/** A field value in the object store: `{ $ref }` points at another stored object. */
export type ResearchField = JsonValue | { $ref: string } | ResearchField[];

export interface ResearchObject {
  class: string;
  fields: Record<string, ResearchField>;
}

export interface ResearchStore {
  /** The local player controller, answered by {op "context"}; null when none is loaded. */
  controller: string | null;
  objects: Record<string, ResearchObject>;
}

/** Every long-running job reports at least its state. */
export interface JobRecord {
  state: string;
  [field: string]: unknown;
}

/** The bridge's own fields and the party, kept in the game and answered as they are. */
export interface BridgeHeader {
  /** false while the bridge is starting. */
  ok: boolean;
  name: string;
  version: string;
  ready: boolean;
  in_world: boolean;
  world: string;
  session_id: string;
  last_error: string;
  read_errors: unknown;
  party: PartyMember[];
}

/**
 * The whole simulated game. Tests may change any field directly; the helpers
 * of the game controller keep related fields consistent (session, contexts).
 */
export interface GameState extends BridgeHeader {
  capabilities: Record<string, unknown>;
  currencies: Currencies;
  movement: MovementCore & MovementSettings;
  mayhem: MayhemState;
  vehicles: VehicleList;
  loot: GroundPickup[];
  travel: { current: string; stations: TravelStation[] };
  pools: ItemPoolEntry[];
  mail: MailTable[];
  missions: MissionList;
  research: ResearchStore;
  /** Dialog lines waiting; skip_dialog skips them all. */
  dialog_lines: number;
}

/** The answer of GET /v1/status. */
export interface BridgeStatus extends BridgeHeader {
  character: PartyMember | null;
  capabilities: Record<string, unknown>;
  currencies: Currencies | null;
  movement: MovementState | null;
  mayhem: MayhemState | null;
  vehicles: VehicleList | null;
  item_delivery: JobRecord;
  afk: JobRecord;
  boost_preset: JobRecord;
  guest_cosmetics: JobRecord;
  guardian_spending: JobRecord;
  [jobKey: string]: unknown;
}

export type Scope = 'local' | 'all' | 'nonhost' | 'selected';

/** The body of POST /v1/action: the envelope, then the action's own fields. */
export interface ActionRequest {
  action: string;
  session_id?: string;
  /** One of the Scope values; kept as text since senders may pass others. */
  scope?: string;
  player_id?: number;
  target_context?: unknown;
  [field: string]: unknown;
}

export interface ActionResult {
  ok: boolean;
  message?: string;
  note?: string;
  queued?: boolean;
  action: string;
  request_id: string;
  [field: string]: unknown;
}

export interface RequestReceipt {
  request_id: string;
  state: string;
  result?: unknown;
}

export const CAPABILITY_FLAGS = [
  'afk_lobby_v2',
  'afk_target_totals',
  'afk_skill_layouts',
  'afk_augment_targets',
  'afk_loaded_character',
  'afk_step_delay',
  'afk_key_currencies',
  'equipment_slots',
  'afk_guardian_max_stats',
  'afk_guardian_targets',
  'afk_additive_guardian_targets',
  'afk_cosmetic_unlocks',
  'afk_item_targets',
  'afk_completion_kick',
  'afk_shift_auto_accept',
  'afk_host_protection',
  'boost_presets',
  'boost_targets',
  'guest_cosmetic_bulk',
  'guardian_bulk_spending',
  'native_item_card_model',
  'native_item_card_data',
  'native_catalog_serial',
] as const;

export type CapabilityFlag = (typeof CAPABILITY_FLAGS)[number];

/** The job keys of the status record, with the record each reports while no job ran. */
export const JOB_IDLE_RECORDS: Record<string, JobRecord> = {
  item_delivery: { state: 'idle' },
  afk: { state: 'stopped' },
  boost_preset: { state: 'idle' },
  guest_cosmetics: { state: 'idle' },
  guardian_spending: { state: 'idle' },
};

/** A fresh game's locomotion, which reset_locomotion brings back. */
export const DEFAULT_MOVEMENT_SETTINGS: Readonly<MovementSettings> = {
  jumps: 1,
  jump_z: 630,
  walk: 600,
  gravity: 1,
  fly_speed: 2500,
  dash_speed: 2800,
};
