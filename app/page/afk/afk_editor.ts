// The seam between the AFK lobby view and the profile editor inside it. The
// view asks the editor for the draft to start, whether it needs converting,
// and lets it redraw its controls; the editor reports through the view's
// notice, error line and redraw. Until the editor's controls exist, the view
// runs on the stored draft: the one read at mount, with the item pool that
// "Add selected to AFK" appends to it.

import { messageOf } from '../../common/values.js';
import { validateProfile } from './boost_profile_rules.js';
import { MAX_ITEMS, grouped } from './profile_numbers_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import {
  needsConversion,
  profileFromDraft,
  readDraft,
  readProfiles,
  storeDraft,
} from './profile_draft_rules.js';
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
}

export interface EditorMount {
  /** The editor's section inside the view ("Edit or load a boost profile"). */
  section: HTMLElement;
  host: EditorHost;
  storage: ProfileStorage;
}

export type AfkEditorFactory = (mount: EditorMount) => AfkEditor;

function codesOf(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return (items as unknown[])
    .map((item) => (typeof item === 'string' || typeof item === 'number' ? String(item) : ''))
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

/** The editor without controls: the stored draft, as the view starts and extends it. */
export function storedDraftEditor({ host, storage }: EditorMount): AfkEditor {
  let draft = readDraft(storage);

  /** Stores the draft and shows whether it would validate, as every edit does. */
  function saveDraft(): void {
    host.edited();
    let error = '';
    try {
      storeDraft(storage, draft);
    } catch (failure) {
      error = draftStoreFailed(messageOf(failure));
    }
    if (error === '') {
      try {
        validateProfile(profileFromDraft(draft));
      } catch (failure) {
        error = messageOf(failure);
      }
    }
    host.setError(error);
    host.redraw();
  }

  return {
    draft: () => draft,
    needsConversion: () => needsConversion(draft),
    render: () => undefined,
    addItems(items, label) {
      if (host.locked()) {
        host.setNotice(EDIT_LOCKED);
        host.redraw();
        return false;
      }
      const codes = codesOf(items);
      if (draft.items.length + codes.length > MAX_ITEMS) {
        host.setError(TOO_MANY_ADDED);
        return false;
      }
      if (codes.length === 0) {
        host.setNotice(`${label}: no serials available.`);
        host.redraw();
        return false;
      }
      draft = {
        ...draft,
        items: [...draft.items, ...codes],
        enabled: { ...draft.enabled, items: true },
      };
      host.setNotice(
        `Added ${grouped(codes.length)} copies from ${label} to the draft. Nothing sent.`,
      );
      saveDraft();
      return true;
    },
    profileNames: () => readProfiles(storage).map((entry) => entry.name as string),
  };
}
