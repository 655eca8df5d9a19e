// The seam between the AFK lobby view and the profile editor inside it. The
// view asks the editor for the draft to start, whether it needs converting,
// and lets it redraw its controls; the editor reports through the view's
// notice, error line and redraw, and asks the view for the game's
// capabilities and for a Review.

import type { ProfileStorage } from './profile_draft_rules.js';
import type { AfkProfileDraft } from './profile_types.js';

export const EDIT_LOCKED = 'Stop the AFK run before editing its draft.';
export const TOO_MANY_ADDED = 'Use at most 2,000 item copies; nothing was added.';
export const draftStoreFailed = (reason: string) =>
  `Could not save the local profile draft: ${reason}`;

/** What the view lends its editor. */
export interface EditorHost {
  /** The lobby runs or a start or stop is outstanding: nothing may be edited. */
  locked(): boolean;
  /** The view's notice, kept across redraws. */
  setNotice(text: string): void;
  /** The error line that Start and Review use too; the empty text clears it. */
  setError(text: string): void;
  /** Any edit drops the reviewed mark. */
  edited(): void;
  redraw(): void;
  /** The status record's capabilities, or null while no status record is known. */
  capabilities(): Record<string, unknown> | null;
  /** The run card's Review. */
  review(): void;
}

/** What the view's redraw hands the editor. */
export interface EditorRedraw {
  locked: boolean;
  /** The running profile while the lobby runs: the SHiFT switch mirrors it. */
  runningProfile: Record<string, unknown> | null;
  /** The status record's capabilities, or null without a status record. */
  capabilities: Record<string, unknown> | null;
}

export interface AfkEditor {
  /** The draft the editor holds now; Start stores and sends it. */
  draft(): AfkProfileDraft;
  needsConversion(): boolean;
  /** The editor's part of the view's redraw. */
  render(redraw: EditorRedraw): void;
  /** Appends codes to the item pool; true when added. */
  addItems(items: unknown, label: string): boolean;
  /** The saved profiles' names in stored order. */
  profileNames(): string[];
  /** Rebuilds the saved profile list, selecting `name` when it is saved. */
  refreshProfiles(name?: string): void;
}

export interface EditorMount {
  /** The editor's section inside the view ("Edit or load a boost profile"). */
  section: HTMLElement;
  host: EditorHost;
  storage: ProfileStorage;
  /** The saved skill setups (the Skills tab's); null when the app offers none. */
  getSkillBookmarks?: (() => Promise<unknown>) | null;
  /** The serial bookmarks; null when the app offers none. */
  getBookmarks?: (() => Promise<unknown>) | null;
}

export type AfkEditorFactory = (mount: EditorMount) => AfkEditor;
