// The profile editor's behaviour without the page: it reads and writes the
// form through a small ui seam, keeps what the form carries without a
// control, the loaded skill setups, a pending conversion and the saved
// profile names, and reports through the view's notice, error line and
// redraw. Every edit stores the draft; the buttons that only look (Preview
// target conversion, Review, Refresh saved setups, the saved profile list)
// never do, since storing drops a pending conversion and the reviewed mark.

import { isRecord, messageOf } from '../../common/values.js';
import type { EditorHost } from './afk_editor.js';
import { EDIT_LOCKED, TOO_MANY_ADDED, draftStoreFailed } from './afk_editor.js';
import { validateProfile } from './boost_profile_rules.js';
import type { EditorForm, FormCarried, FormControls } from './editor_form_rules.js';
import { draftFromForm, formFromDraft, itemCountLine, poolItems } from './editor_form_rules.js';
import type { ClassChoices, SavedSetup } from './editor_layouts_rules.js';
import {
  CLASS_KEYS,
  chooseLayout,
  classChoices,
  conversionLines,
  offeredSetups,
  readSetupList,
  setupsAvailable,
  setupsFailed,
} from './editor_layouts_rules.js';
import type { EditorView } from './editor_view_rules.js';
import { editorView } from './editor_view_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import {
  needsConversion,
  profileFromDraft,
  proposedTargets,
  readDraft,
  readProfiles,
  saveProfile,
  storeDraft,
} from './profile_draft_rules.js';
import { MAX_ITEMS, grouped } from './profile_numbers_rules.js';
import { profileSummary } from './profile_summary_rules.js';
import type { AfkProfileDraft } from './profile_types.js';

export const BOOKMARKS_UNAVAILABLE = 'Serial bookmarks are unavailable in this app session.';
export const BOOKMARKS_LABEL = 'local serial bookmarks';
export const CONVERSION_INTRO =
  'These numbers would become minimum finishing totals. Check each value before adopting the conversion.';

export const savedNotice = (name: string) =>
  `Saved local profile “${name}”. Saving never starts a run.`;
export const loadedNotice = (name: string) => `Loaded “${name}” into the draft. Nothing sent.`;

/** The form's controls as the page holds them. */
export interface EditorUi {
  read(): FormControls;
  write(controls: FormControls): void;
}

export interface EditorCoreDeps {
  host: EditorHost;
  storage: ProfileStorage;
  ui: EditorUi;
  getSkillBookmarks: (() => Promise<unknown>) | null;
  getBookmarks: (() => Promise<unknown>) | null;
}

/** What the page draws for the editor on a redraw. */
export interface EditorModel extends EditorView {
  itemCount: string;
  /** The conversion preview's lines, or none while no conversion is pending. */
  conversion: string[] | null;
  layouts: Record<string, ClassChoices>;
  layoutsStatus: string;
  profileNames: readonly string[];
  selectedProfile: string;
}

interface Conversion {
  proposal: AfkProfileDraft;
  /** The JSON text of the draft the proposal was made from. */
  from: string;
  lines: string[];
}

function codesOf(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return (items as unknown[])
    .map((item) => (typeof item === 'string' || typeof item === 'number' ? String(item) : ''))
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

export function createEditorCore(deps: EditorCoreDeps) {
  const { host, storage, ui } = deps;
  let carried: FormCarried = { targetTotals: false, assignedLayouts: {}, lootMode: 'random' };
  let setups: SavedSetup[] = [];
  let conversion: Conversion | null = null;
  let layoutsStatus = '';
  let layoutsSequence = 0;
  let names: string[] = [];
  let selectedProfile = '';
  let counted = { text: '', line: itemCountLine('') };

  const form = (): EditorForm => ({ controls: ui.read(), carried });
  const draft = () => draftFromForm(form());
  /** The conversion check reads four fields, so the redraw need not build the whole draft for it. */
  const conversionNeeded = (controls: FormControls) =>
    needsConversion({
      ...(carried.targetTotals ? { target_totals: true } : {}),
      skill_mode: controls.skillMode,
      skill_layouts: carried.assignedLayouts,
      enabled: { skills: controls.skillsOn },
    } as unknown as AfkProfileDraft);

  function assignProfile(value: unknown): void {
    const next = formFromDraft(value);
    carried = next.carried;
    ui.write(next.controls);
  }

  /** Stores the form's draft and shows whether it would validate; an invalid draft is kept. */
  function saveDraft(): void {
    if (host.locked()) return;
    conversion = null;
    host.edited();
    const current = draft();
    let error = '';
    try {
      storeDraft(storage, current);
    } catch (failure) {
      error = draftStoreFailed(messageOf(failure));
    }
    if (error === '') {
      try {
        validateProfile(profileFromDraft(current));
      } catch (failure) {
        error = messageOf(failure);
      }
    }
    host.setError(error);
    host.redraw();
  }

  function refreshProfiles(name?: string): void {
    names = readProfiles(storage).map((entry) => entry.name as string);
    if (name !== undefined && names.includes(name)) selectedProfile = name;
    else if (!names.includes(selectedProfile)) selectedProfile = names[0] ?? '';
  }

  function addItems(items: unknown, label: string): boolean {
    if (host.locked()) {
      host.setNotice(EDIT_LOCKED);
      host.redraw();
      return false;
    }
    const codes = codesOf(items);
    const controls = ui.read();
    if (poolItems(controls.itemsText).length + codes.length > MAX_ITEMS) {
      host.setError(TOO_MANY_ADDED);
      return false;
    }
    if (codes.length === 0) {
      host.setNotice(`${label}: no serials available.`);
      host.redraw();
      return false;
    }
    const text = controls.itemsText;
    const joint = text === '' || text.endsWith('\n') ? '' : '\n';
    ui.write({ ...controls, itemsText: `${text}${joint}${codes.join('\n')}`, itemsOn: true });
    host.setNotice(
      `Added ${grouped(codes.length)} copies from ${label} to the draft. Nothing sent.`,
    );
    saveDraft();
    return true;
  }

  async function refreshLayouts(): Promise<void> {
    layoutsSequence += 1;
    const sequence = layoutsSequence;
    let status: string;
    let list: SavedSetup[] | null = null;
    try {
      // Always awaited, so the redraw below never runs inside the editor's own mount.
      const answer: unknown = await (deps.getSkillBookmarks ? deps.getSkillBookmarks() : []);
      list = readSetupList(answer);
      status = setupsAvailable(offeredSetups(list).length);
    } catch (error) {
      status = setupsFailed(messageOf(error));
    }
    // A later refresh owns the list; an earlier answer arriving after it is dropped.
    if (sequence !== layoutsSequence) return;
    if (list) setups = list;
    layoutsStatus = status;
    host.redraw();
  }

  return {
    draft,
    needsConversion: () => conversionNeeded(ui.read()),
    profileFromForm: () => profileFromDraft(draft()),
    assignProfile,
    saveDraft,
    addItems,
    refreshLayouts,
    profileNames: () => [...names],

    /** Rebuilds the saved profile list, selecting `name` when it is saved. */
    refreshProfiles(name?: string): void {
      refreshProfiles(name);
      host.redraw();
    },

    /** The saved profile list's choice; choosing loads nothing and stores nothing. */
    selectProfile(name: string): void {
      selectedProfile = name;
    },

    saveProfile(): void {
      if (host.locked()) return;
      let name: string;
      try {
        name = saveProfile(storage, draft());
      } catch (error) {
        host.setError(messageOf(error));
        return;
      }
      refreshProfiles(name);
      host.setNotice(savedNotice(name));
      saveDraft();
    },

    loadProfile(): void {
      if (host.locked() || selectedProfile === '') return;
      const name = selectedProfile;
      const entry = readProfiles(storage).find((row) => row.name === name);
      if (!entry) return;
      try {
        assignProfile(entry);
      } catch (error) {
        host.setError(messageOf(error));
        return;
      }
      host.setNotice(loadedNotice(name));
      saveDraft();
    },

    /** A class list's new choice: Skip, a setup or the saved assignment; then stored as every edit is. */
    chooseLayout(cls: string, value: string): void {
      if (host.locked()) return;
      const next = chooseLayout(carried.assignedLayouts, cls, value, setups);
      if (next) carried = { ...carried, assignedLayouts: next };
      saveDraft();
    },

    async addBookmarks(): Promise<void> {
      if (!deps.getBookmarks) {
        host.setError(BOOKMARKS_UNAVAILABLE);
        return;
      }
      try {
        const list = await deps.getBookmarks();
        const serials = Array.isArray(list)
          ? (list as unknown[]).map((row) => (isRecord(row) ? row.serial : undefined))
          : [];
        addItems(serials, BOOKMARKS_LABEL);
      } catch (error) {
        host.setError(messageOf(error));
      }
    },

    clearItems(): void {
      if (host.locked()) return;
      ui.write({ ...ui.read(), itemsText: '' });
      saveDraft();
    },

    previewConversion(): void {
      if (host.locked()) return;
      const current = draft();
      const proposal = proposedTargets(current);
      let summary: string;
      try {
        summary = profileSummary(validateProfile(profileFromDraft(proposal)));
      } catch (error) {
        conversion = null;
        host.setError(messageOf(error));
        host.redraw();
        return;
      }
      conversion = {
        proposal,
        from: JSON.stringify(current),
        lines: [CONVERSION_INTRO, summary, ...conversionLines(current.skill_layouts)],
      };
      host.setError('');
      host.redraw();
    },

    /** Adopts the previewed conversion, only while the form still holds the draft it came from. */
    useTargets(): void {
      const pending = conversion;
      if (!pending || host.locked() || JSON.stringify(draft()) !== pending.from) return;
      assignProfile(pending.proposal);
      saveDraft();
      const caps = host.capabilities();
      if (caps === null || caps.afk_target_totals === true) host.review();
    },

    /** What the page draws now. */
    model(redraw: { locked: boolean; capabilities: Record<string, unknown> | null }): EditorModel {
      const controls = ui.read();
      if (counted.text !== controls.itemsText) {
        counted = { text: controls.itemsText, line: itemCountLine(controls.itemsText) };
      }
      const layouts: Record<string, ClassChoices> = {};
      for (const cls of CLASS_KEYS) {
        layouts[cls] = classChoices(cls, carried.assignedLayouts, setups);
      }
      const view = editorView({
        controls,
        carried,
        locked: redraw.locked,
        capabilities: redraw.capabilities,
        conversionNeeded: conversionNeeded(controls),
        conversionPending: conversion !== null,
      });
      return {
        ...view,
        itemCount: counted.line,
        conversion: conversion ? conversion.lines : null,
        layouts,
        layoutsStatus,
        profileNames: names,
        selectedProfile,
      };
    },

    /** At mount: the saved list, then the stored draft into the form. */
    start(): void {
      refreshProfiles();
      assignProfile(readDraft(storage));
    },
  };
}

export type EditorCore = ReturnType<typeof createEditorCore>;
