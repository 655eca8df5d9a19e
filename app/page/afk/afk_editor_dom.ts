// The profile editor's controls inside "Edit or load a boost profile": built
// once with text only (profile and setup names never become markup), read
// into and written from the plain form of the editor core, and repainted on
// the view's redraw with writes that change nothing skipped. Each edit
// control has its own listener that stores the draft; the buttons that only
// look and the saved profile list have theirs and store nothing.

import { el, labelled, numberBox, setHidden, setText } from '../frame/dom.js';
import type { AfkEditor, EditorMount, EditorRedraw } from './afk_editor.js';
import type { FormControls, KeyControl } from './editor_form_rules.js';
import { CLASS_KEYS } from './editor_layouts_rules.js';
import type { ControlKey } from './editor_view_rules.js';
import { KEY_NAMES } from './editor_view_rules.js';
import type { EditorCore, EditorModel } from './profile_editor_core.js';
import { createEditorCore } from './profile_editor_core.js';
import type { GuardianField, KeyField } from './profile_types.js';
import { GUARDIAN_FIELDS, KEY_FIELDS } from './profile_types.js';
import type { Box } from './afk_editor_widgets_dom.js';
import {
  EDITOR_HINTS,
  choice,
  group,
  hint,
  modeBox,
  paintLines,
  paintOptions,
  setDisabled,
  switchBox,
} from './afk_editor_widgets_dom.js';

/** Builds the controls into the section and hands the core its ui; returns the repaint. */
export function buildEditorDom(mount: EditorMount, core: () => EditorCore) {
  // The bounds guide the browser's number control but do not stop someone typing a value outside
  // them, and read() passes the text on as it stands.
  const number = (id: string, min: number, max: number) => numberBox({ id, min, max, step: 1 });
  // The maxlength limits typing only; a name set by write() is not cut.
  const name = el('input', { id: 'afkProfileName', type: 'text', attrs: { maxlength: '80' } });
  const savedList = el('select', { id: 'afkSavedProfiles' });
  // The explicit type keeps a click from submitting a form, which is a button's default inside
  // one.
  const button = (id: string, text: string) =>
    el('button', { id, text, attrs: { type: 'button' } });
  const save = button('afkSaveProfile', 'Save profile');
  const load = button('afkLoadProfile', 'Load profile');

  const progressionOn = switchBox('Enable progression', 'afkProgressionOn');
  // The order of these entries matters, because the legacy option is picked out by position below.
  const progression = choice('afkProgression', [
    ['level_72', 'Level 72'],
    ['full_boost', 'Full boost (legacy bundle)'],
  ]);
  // Index 1 is full_boost. Putting another entry before it would make paint() disable the wrong
  // option.
  const fullBoostOption = progression.options[1];
  const fullBoostHint = hint(EDITOR_HINTS.fullBoost, 'afkFullBoostHint');
  const sdus = switchBox('Max SDUs', 'afkSdus');
  const slots = switchBox('Unlock all equipment slots', 'afkSlots');
  const cosmetics = switchBox('Unlock guest cosmetics and vehicle parts on join', 'afkCosmetics');
  const cosmeticsLine = el('p', { id: 'afkCosmeticsLine', className: 'hint' });
  const moneyOn = switchBox('Money', 'afkMoneyOn');
  const moneyMax = switchBox('Max money', 'afkMoneyMax');
  const money = number('afkMoney', 0, 1_000_000_000);
  // The row's label is kept within reach because paint() rewrites it from the model as the mode
  // changes.
  const moneyRow = modeBox(money);
  const eridiumOn = switchBox('Eridium', 'afkEridiumOn');
  const eridiumMax = switchBox('Max Eridium', 'afkEridiumMax');
  const eridium = number('afkEridium', 0, 1_000_000_000);
  const eridiumRow = modeBox(eridium);
  const currencyHint = el('p', { id: 'afkCurrencyHint', className: 'hint' });

  const skillsOn = switchBox('Purchase eligible passive skills', 'afkSkillsOn');
  const skillMode = choice('afkSkillMode', [
    ['uniform', 'Same value per passive'],
    ['layouts', 'Saved layout for each class'],
  ]);
  const perPassive = number('afkPerPassive', 0, 1_000_000);
  const perPassiveRow = modeBox(perPassive);
  // One select per class key, without options until paint() fills them. Object.fromEntries loses
  // the key type, hence the cast.
  const classLists = Object.fromEntries(
    CLASS_KEYS.map((cls) => [cls, el('select', { id: `afkLayout${cls}` })]),
  ) as Record<string, HTMLSelectElement>;
  const refreshSetups = button('afkRefreshSetups', 'Refresh saved setups');
  const layoutsStatus = el('p', { id: 'afkLayoutsStatus', className: 'afk-line' });
  const layoutsArea = el('div', { id: 'afkLayouts', className: 'afk-layouts' }, [
    ...CLASS_KEYS.map((cls) => labelled(cls, classLists[cls])),
    refreshSetups,
    layoutsStatus,
    hint(EDITOR_HINTS.layoutsAssign),
    hint(EDITOR_HINTS.layoutsSkip),
  ]);

  const hostProtection = switchBox('Protect host with God mode while AFK', 'afkHostProtection');
  const shift = switchBox('Auto-accept SHiFT friend requests while AFK', 'afkShiftOn');
  const joinDelay = number('afkJoinDelay', 5, 120);
  const stepDelay = number('afkStepDelay', 0, 30);
  const readiness = number('afkReadiness', 5, 600);
  const kickOn = switchBox('Kick players after all steps finish', 'afkKickOn');
  const kickDelay = number('afkKickDelay', 15, 120);

  // Starts empty despite its type and is complete only after the loop below, so nothing may read a
  // row before then.
  const keyRows = {} as Record<KeyField, { on: Box; amount: Box; label: HTMLElement }>;
  const keyNodes: Node[] = [];
  for (const field of KEY_FIELDS) {
    const on = switchBox(KEY_NAMES[field], `afkKeyOn_${field}`);
    const amount = number(`afkKey_${field}`, 0, 1_000_000_000);
    const row = modeBox(amount);
    keyRows[field] = { on: on.input, amount, label: row.label };
    keyNodes.push(el('div', { className: 'afk-row' }, [on.row, row.row]));
  }

  const guardianMax = switchBox('Max Guardian stats', 'afkGuardianMax');
  const guardianTracking = switchBox('Enable Guardian Rank system', 'afkGuardianTracking');
  // Filled by the loop over GUARDIAN_FIELDS, like the key rows above; read() and write() rely on
  // every field having a box.
  const guardianBoxes = {} as Record<GuardianField, Box>;
  const guardianLabels: Record<GuardianField, string> = {
    rank: 'Guardian Rank target',
    tokens: 'Unspent Guardian token target',
    rewards: 'Total Guardian reward investments target',
  };
  // A blank box is meaningful here: read() hands on the empty string, which stays distinct from a
  // typed 0.
  for (const { field } of GUARDIAN_FIELDS) {
    guardianBoxes[field] = numberBox({
      id: `afkGuardian_${field}`,
      min: 0,
      max: 1_000_000_000,
      step: 1,
      placeholder: 'Leave blank to skip',
    });
  }
  const guardianGroup = el('div', { id: 'afkGuardianCustom', className: 'afk-subgroup' }, [
    el('h4', { text: 'Saved custom Guardian targets' }),
    guardianTracking.row,
    ...GUARDIAN_FIELDS.map(({ field }) => labelled(guardianLabels[field], guardianBoxes[field])),
  ]);
  const guardianLine = el('p', { id: 'afkGuardianLine', className: 'hint' });

  const itemsOn = switchBox('Deliver item copies', 'afkItemsOn');
  const lootCount = number('afkLootCount', 1, 2_000);
  const itemsText = el('textarea', { id: 'afkItems', attrs: { rows: '6', spellcheck: 'false' } });
  const itemCount = el('p', { id: 'afkItemCount', className: 'afk-line' });
  const addBookmarks = button('afkAddBookmarks', 'Add serial bookmarks');
  const clearItems = button('afkClearItems', 'Clear item list');
  const itemHint = el('p', { id: 'afkItemHint', className: 'hint' });

  const preview = button('afkPreviewConversion', 'Preview target conversion');
  // Hidden from the start, since there is nothing to show until the model carries a conversion.
  const conversion = el('div', { id: 'afkConversion', className: 'afk-conversion', hidden: true });
  const use = button('afkUseTargets', 'Use these targets');

  // Replaces whatever the section held, so leftover content cannot sit beside the controls or
  // duplicate their ids. The nodes are placed once; later repaints change their properties and
  // keep these same references valid.
  mount.section.replaceChildren(
    el('div', { className: 'afk-row' }, [
      labelled('Profile name', name),
      labelled('Saved profiles', savedList),
      save,
      load,
    ]),
    hint(EDITOR_HINTS.profile),
    group('Progression and resources', [
      progressionOn.row,
      labelled('Progression action', progression),
      fullBoostHint,
      sdus.row,
      slots.row,
      cosmetics.row,
      cosmeticsLine,
      el('div', { className: 'afk-row' }, [moneyOn.row, moneyMax.row, moneyRow.row]),
      el('div', { className: 'afk-row' }, [eridiumOn.row, eridiumMax.row, eridiumRow.row]),
      currencyHint,
    ]),
    group('Passive skills', [
      skillsOn.row,
      labelled('Skill application', skillMode),
      perPassiveRow.row,
      layoutsArea,
      hint(EDITOR_HINTS.skills),
    ]),
    group('Lobby behavior and timing', [
      hostProtection.row,
      hint(EDITOR_HINTS.hostProtection),
      shift.row,
      hint(EDITOR_HINTS.shift),
      labelled('Start delay after character loads (seconds)', joinDelay),
      hint(EDITOR_HINTS.startDelay),
      labelled('Pause between boost steps (seconds)', stepDelay),
      hint(EDITOR_HINTS.stepDelay),
      labelled('Readiness timeout (seconds)', readiness),
      kickOn.row,
      labelled('Wait before kicking (seconds)', kickDelay),
      hint(EDITOR_HINTS.kick),
    ]),
    group('Key balances', [...keyNodes, hint(EDITOR_HINTS.keys)]),
    group('Guardian Rank', [guardianMax.row, guardianGroup, guardianLine]),
    group('Guest loot', [
      itemsOn.row,
      labelled('Delivery size per guest', lootCount),
      labelled(
        'Item pool: paste one serial per line (up to 2,000 copies)',
        itemsText,
        'field afk-pool',
      ),
      itemCount,
      el('div', { className: 'afk-buttons' }, [addBookmarks, clearItems]),
      hint(EDITOR_HINTS.items),
      itemHint,
    ]),
    el('div', { className: 'afk-buttons' }, [preview, use]),
    conversion,
  );

  // While the lobby runs the SHiFT switch shows the running profile's setting;
  // the draft keeps its own, which comes back once the run ends.
  let ownShift: boolean | null = null;

  // The core reaches the form only through this pair. A new control has to be added to read(),
  // write(), a listener in bind() and controlsByKey, or it will be lost, never stored or never
  // disabled.
  const ui = {
    // Collects the form as plain data with numbers still as text, so an empty or half-typed amount
    // reaches the core unchanged.
    read(): FormControls {
      const keys = {} as Record<KeyField, KeyControl>;
      for (const field of KEY_FIELDS) {
        keys[field] = { on: keyRows[field].on.checked, amount: keyRows[field].amount.value };
      }
      const guardian = {} as Record<GuardianField, string>;
      for (const { field } of GUARDIAN_FIELDS) guardian[field] = guardianBoxes[field].value;
      // Any select value other than the named one falls back to level_72 or uniform, which keeps
      // the result within its type. For SHiFT, ?? is needed rather than ||: a remembered false
      // must win over a switch that currently mirrors a running profile set to true.
      return {
        name: name.value,
        progressionOn: progressionOn.input.checked,
        progression: progression.value === 'full_boost' ? 'full_boost' : 'level_72',
        sdus: sdus.input.checked,
        slots: slots.input.checked,
        cosmetics: cosmetics.input.checked,
        moneyOn: moneyOn.input.checked,
        moneyMax: moneyMax.input.checked,
        money: money.value,
        eridiumOn: eridiumOn.input.checked,
        eridiumMax: eridiumMax.input.checked,
        eridium: eridium.value,
        skillsOn: skillsOn.input.checked,
        skillMode: skillMode.value === 'layouts' ? 'layouts' : 'uniform',
        perPassive: perPassive.value,
        hostProtection: hostProtection.input.checked,
        shift: ownShift ?? shift.input.checked,
        joinDelay: joinDelay.value,
        stepDelay: stepDelay.value,
        readiness: readiness.value,
        kickOn: kickOn.input.checked,
        kickDelay: kickDelay.value,
        keys,
        guardianMax: guardianMax.input.checked,
        guardianTracking: guardianTracking.input.checked,
        guardian,
        itemsOn: itemsOn.input.checked,
        lootCount: lootCount.value,
        itemsText: itemsText.value,
      };
    },
    // Setting value or checked from code fires no input or change event, so filling the form does
    // not trigger a save. The class lists are not set here; paint() selects their entries from the
    // model.
    write(c: FormControls): void {
      name.value = c.name;
      progressionOn.input.checked = c.progressionOn;
      progression.value = c.progression;
      sdus.input.checked = c.sdus;
      slots.input.checked = c.slots;
      cosmetics.input.checked = c.cosmetics;
      moneyOn.input.checked = c.moneyOn;
      moneyMax.input.checked = c.moneyMax;
      money.value = c.money;
      eridiumOn.input.checked = c.eridiumOn;
      eridiumMax.input.checked = c.eridiumMax;
      eridium.value = c.eridium;
      skillsOn.input.checked = c.skillsOn;
      skillMode.value = c.skillMode;
      perPassive.value = c.perPassive;
      hostProtection.input.checked = c.hostProtection;
      // During a run the switch belongs to the running profile, so the draft's new setting goes
      // into the remembered value and appears when the run ends.
      if (ownShift === null) shift.input.checked = c.shift;
      else ownShift = c.shift;
      joinDelay.value = c.joinDelay;
      stepDelay.value = c.stepDelay;
      readiness.value = c.readiness;
      kickOn.input.checked = c.kickOn;
      kickDelay.value = c.kickDelay;
      for (const field of KEY_FIELDS) {
        keyRows[field].on.checked = c.keys[field].on;
        keyRows[field].amount.value = c.keys[field].amount;
      }
      guardianMax.input.checked = c.guardianMax;
      guardianTracking.input.checked = c.guardianTracking;
      for (const { field } of GUARDIAN_FIELDS) guardianBoxes[field].value = c.guardian[field];
      itemsOn.input.checked = c.itemsOn;
      lootCount.value = c.lootCount;
      itemsText.value = c.itemsText;
    },
  };

  // Must run only once, because a second call would attach further listeners wherever a new
  // closure is passed.
  function bind(): void {
    // The core is looked up at the time of each event, which is why this closure can be made from
    // a getter.
    const edit = () => core().saveDraft();
    // These listen for input, which fires on each keystroke, so the draft is stored while typing
    // and not only when the box loses focus.
    const typed: (Box | HTMLTextAreaElement)[] = [
      name,
      money,
      eridium,
      perPassive,
      joinDelay,
      stepDelay,
      readiness,
      kickDelay,
      lootCount,
      itemsText,
      ...KEY_FIELDS.map((field) => keyRows[field].amount),
      ...GUARDIAN_FIELDS.map(({ field }) => guardianBoxes[field]),
    ];
    // Checkboxes and selects listen for change, one event per choice. The saved profile list and
    // the class lists are left out because they have handlers of their own below.
    const switched: (Box | HTMLSelectElement)[] = [
      progressionOn.input,
      progression,
      sdus.input,
      slots.input,
      cosmetics.input,
      moneyOn.input,
      moneyMax.input,
      eridiumOn.input,
      eridiumMax.input,
      skillsOn.input,
      skillMode,
      hostProtection.input,
      shift.input,
      kickOn.input,
      guardianMax.input,
      guardianTracking.input,
      itemsOn.input,
      ...KEY_FIELDS.map((field) => keyRows[field].on),
    ];
    for (const control of typed) control.addEventListener('input', edit);
    for (const control of switched) control.addEventListener('change', edit);
    // These need to say which class changed, so they call chooseLayout with the key and the chosen
    // value instead of the shared edit handler.
    for (const cls of CLASS_KEYS) {
      const list = classLists[cls];
      list.addEventListener('change', () => core().chooseLayout(cls, list.value));
    }
    savedList.addEventListener('change', () => core().selectProfile(savedList.value));
    save.addEventListener('click', () => core().saveProfile());
    load.addEventListener('click', () => core().loadProfile());
    // Click handlers cannot await, so a rejected promise from the two asynchronous actions is
    // logged here instead of becoming an unhandled rejection.
    const report = (error: unknown) => console.error(error);
    refreshSetups.addEventListener('click', () => void core().refreshLayouts().catch(report));
    addBookmarks.addEventListener('click', () => void core().addBookmarks().catch(report));
    clearItems.addEventListener('click', () => core().clearItems());
    preview.addEventListener('click', () => core().previewConversion());
    use.addEventListener('click', () => core().useTargets());
  }

  // Ties each key of the model's disabled map to its nodes; one key may govern several, as with
  // layouts and guardianBoxes. The type is Partial because the per-field keys are added
  // afterwards, so the compiler will not report a key that was left out.
  const controlsByKey: Partial<
    Record<
      ControlKey,
      (HTMLInputElement | HTMLSelectElement | HTMLButtonElement | HTMLTextAreaElement)[]
    >
  > = {
    name: [name],
    savedList: [savedList],
    save: [save],
    load: [load],
    progressionOn: [progressionOn.input],
    progression: [progression],
    sdus: [sdus.input],
    slots: [slots.input],
    cosmetics: [cosmetics.input],
    moneyOn: [moneyOn.input],
    moneyMax: [moneyMax.input],
    money: [money],
    eridiumOn: [eridiumOn.input],
    eridiumMax: [eridiumMax.input],
    eridium: [eridium],
    skillsOn: [skillsOn.input],
    skillMode: [skillMode],
    perPassive: [perPassive],
    refreshSetups: [refreshSetups],
    layouts: CLASS_KEYS.map((cls) => classLists[cls]),
    hostProtection: [hostProtection.input],
    shift: [shift.input],
    joinDelay: [joinDelay],
    stepDelay: [stepDelay],
    readiness: [readiness],
    kickOn: [kickOn.input],
    kickDelay: [kickDelay],
    guardianMax: [guardianMax.input],
    guardianTracking: [guardianTracking.input],
    guardianBoxes: GUARDIAN_FIELDS.map(({ field }) => guardianBoxes[field]),
    itemsOn: [itemsOn.input],
    lootCount: [lootCount],
    itemsText: [itemsText],
    addBookmarks: [addBookmarks],
    clearItems: [clearItems],
    preview: [preview],
    use: [use],
  };
  // Each key balance has separate entries for its switch and its amount, so the model can disable
  // the amount while the switch stays usable.
  for (const field of KEY_FIELDS) {
    controlsByKey[`keyOn:${field}`] = [keyRows[field].on];
    controlsByKey[`keyAmount:${field}`] = [keyRows[field].amount];
  }

  // Brings the existing controls in line with the model without rebuilding them. Form values are
  // left alone except for the class lists, the saved profile list and the SHiFT switch.
  function paint(model: EditorModel, redraw: EditorRedraw): void {
    for (const [key, nodes] of Object.entries(controlsByKey)) {
      // Object.entries widens the keys to plain strings, so the cast restores the type they were
      // declared with.
      const disabled = model.disabled[key as ControlKey];
      for (const node of nodes ?? []) setDisabled(node, disabled);
    }
    // Compared first so that an unchanged option is not written again on each redraw.
    if (fullBoostOption.disabled !== model.fullBoostOptionDisabled) {
      fullBoostOption.disabled = model.fullBoostOptionDisabled;
    }
    setHidden(fullBoostHint, !model.fullBoostHint);
    setHidden(preview, model.previewHidden);
    setHidden(use, !model.conversionShown);
    // Shown and hidden together with the button that accepts it, so targets cannot be accepted
    // without being visible.
    setHidden(conversion, !model.conversionShown);
    // Without a conversion the old lines stay in the box; conversionShown alone decides whether
    // they can be seen.
    if (model.conversion) paintLines(conversion, model.conversion);
    setHidden(layoutsArea, !model.layoutsShown);
    setHidden(perPassiveRow.row, !model.perPassiveShown);
    setHidden(guardianGroup, model.guardianGroupHidden);
    setText(guardianLine, model.guardianLine);
    setText(cosmeticsLine, model.cosmeticsLine);
    setText(moneyRow.label, model.labels.money);
    setText(eridiumRow.label, model.labels.eridium);
    setText(currencyHint, model.labels.currencyHint);
    setText(itemHint, model.labels.itemHint);
    setText(perPassiveRow.label, model.labels.perPassive);
    for (const field of KEY_FIELDS) setText(keyRows[field].label, model.labels.keys[field]);
    setText(itemCount, model.itemCount);
    setText(layoutsStatus, model.layoutsStatus);
    // Options and selection are passed together, since a select can only hold a value that is
    // among its options.
    for (const cls of CLASS_KEYS) {
      const { options, selected } = model.layouts[cls];
      paintOptions(classLists[cls], options, selected);
    }
    // The name serves as both value and text, so the change handler passes the core the profile's
    // name.
    paintOptions(
      savedList,
      model.profileNames.map((entry) => ({ value: entry, text: entry })),
      model.selectedProfile,
    );
    paintShift(redraw.runningProfile);
  }

  // Swaps the switch between the draft's setting and the running one. With the draft off and the
  // run on, the first paint remembers false and checks the box, later paints leave false in place,
  // and the first paint without a running profile unchecks the box.
  function paintShift(running: Record<string, unknown> | null): void {
    if (running) {
      // Saved on the first paint of a run only. By the next paint the box shows the running value,
      // and saving that would overwrite the draft's setting. The test is for null because false is
      // a valid remembered value.
      if (ownShift === null) ownShift = shift.input.checked;
      // Anything but an explicit true, including a missing field, shows the switch as off.
      shift.input.checked = running.auto_accept_shift === true;
    } else if (ownShift !== null) {
      shift.input.checked = ownShift;
      // Back to null, so read() and write() use the switch itself again.
      ownShift = null;
    }
  }

  return { ui, bind, paint };
}

/** The profile editor the AFK lobby view mounts: the controls over the editor core. */
export function profileEditor(mount: EditorMount): AfkEditor {
  // The controls need the core for their events and the core needs the controls for its ui. This
  // variable breaks the circle: the controls get a getter now and the core is filled in later.
  let core: EditorCore | null = null;
  // The non-null assertion holds because building the controls does not call the getter; only
  // event handlers do, and they are attached after the assignment below.
  const dom = buildEditorDom(mount, () => core!);
  // The two optional loaders may be undefined in the mount; they are turned into null so the core
  // sees one form of absence.
  const made = createEditorCore({
    host: mount.host,
    storage: mount.storage,
    ui: dom.ui,
    getSkillBookmarks: mount.getSkillBookmarks ?? null,
    getBookmarks: mount.getBookmarks ?? null,
  });
  // Has to come before bind(), or an early event would find no core.
  core = made;
  dom.bind();
  made.start();
  // Not awaited, so the editor is returned at once. A failure to load the setups is logged and
  // does not stop the editor from mounting.
  void made.refreshLayouts().catch((error: unknown) => console.error(error));
  // The methods close over made, which is never null, so no check is needed in them.
  return {
    draft: () => made.draft(),
    needsConversion: () => made.needsConversion(),
    render(redraw) {
      // The model is computed from the same redraw that is painted, so the disabled states and the
      // mirrored SHiFT switch describe the same moment.
      dom.paint(made.model(redraw), redraw);
    },
    addItems: (items, label) => made.addItems(items, label),
    profileNames: () => made.profileNames(),
    refreshProfiles: (name) => made.refreshProfiles(name),
  };
}
