// The skill panel's fixed layout, top to bottom: heading, class tabs,
// recipient line, filters, count line and search results, the help, the
// saved setups, the batch bar, then the tree boards beside the detail pane.
// Built once at mount; the parts that change are handed back as references.

import { el, labelled } from '../frame/dom.js';
import { PANEL_TEXT } from './skill_panel_rules.js';
import { SETUP_TEXT } from './skill_setup_rules.js';
import { CHARACTERS } from './skill_rules.js';

/**
 * Looked up by the names in CHARACTERS. A name added there without a title here would put the word
 * "undefined" into the tab's spoken label.
 */
const CLASS_TITLES: Record<string, string> = {
  Amara: 'THE SIREN',
  FL4K: 'THE BEASTMASTER',
  Moze: 'THE GUNNER',
  Zane: 'THE OPERATIVE',
};

/**
 * Each text is both the option's value and its label, so rewording one also changes the value that
 * the type filter compares.
 */
export const SKILL_TYPES = [
  'Passive skill',
  'Action skill',
  'Action skill / augment',
  'Pet choice',
];
/**
 * Pairs of option value and label. The first part is what the view passes on as the risk filter;
 * the second is just shown and can be reworded freely.
 */
export const CAUTIONS: readonly [string, string][] = [
  ['movement', 'Movement / control'],
  ['fire_rate', 'Fire rate'],
  ['splash', 'Splash / area effects'],
  ['projectiles', 'Extra projectiles'],
  ['health', 'Health / shield tradeoffs'],
];

const HELP_LINES = [
  'Add points makes the entered number of purchases on each visit.',
  'Target rank buys only the shortfall up to the entered rank.',
  'Ordinary skills use the active rank, class-mod bonuses included.',
  'Passive augments use the purchased rank where the recipient supports reading it.',
  'Type amounts, or change them with the − and + buttons.',
  'Choose an icon to show its effects.',
];

/**
 * The view works through these references and does not look elements up by id. Adding a control
 * takes three steps: a field here, its node in refs, and its place in the layout call.
 */
export interface SkillViewRefs {
  /**
   * A Map keeps insertion order, so the tabs appear in the order of CHARACTERS.
   */
  classTabs: Map<string, HTMLButtonElement>;
  /**
   * Holds the value behind the class tabs; the view reads the shown character back from it.
   */
  character: HTMLSelectElement;
  recipientLine: HTMLElement;
  tree: HTMLSelectElement;
  type: HTMLSelectElement;
  risk: HTMLSelectElement;
  search: HTMLInputElement;
  countLine: HTMLElement;
  results: HTMLElement;
  mode: HTMLSelectElement;
  setupList: HTMLSelectElement;
  loadSetup: HTMLButtonElement;
  setupName: HTMLInputElement;
  saveSetup: HTMLButtonElement;
  updateSetup: HTMLButtonElement;
  deleteSetup: HTMLButtonElement;
  captureSetup: HTMLButtonElement;
  setupStatus: HTMLElement;
  refresh: HTMLButtonElement;
  fillAmount: HTMLInputElement;
  fillLabel: HTMLElement;
  fill: HTMLButtonElement;
  send: HTMLButtonElement;
  stop: HTMLButtonElement;
  clear: HTMLButtonElement;
  /**
   * Shown or hidden by the view according to the batch state.
   */
  review: HTMLButtonElement;
  summary: HTMLElement;
  fillStatus: HTMLElement;
  fillHelp: HTMLElement;
  boards: HTMLElement;
  detail: HTMLElement;
  message: HTMLElement;
}

/**
 * The pairs are value first, label second, while the Option constructor takes the label first. A
 * new select starts on its first option, so the first pair is the default.
 */
const select = (id: string, name: string, options: [string, string][]) => {
  const node = el('select', { id, attrs: { 'aria-label': name } });
  for (const [value, label] of options) node.append(new Option(label, value));
  return node;
};

/**
 * Creates the changing nodes first and then places them with a single replaceChildren, which also
 * removes whatever root held before. Calling it again on the same root would put new nodes on
 * screen while earlier references still point at the detached ones.
 */
export function buildSkillView(root: HTMLElement): SkillViewRefs {
  const classTabs = new Map<string, HTMLButtonElement>();
  // The tabs all start unpressed; the view's first draw marks the one that matches the shown
  // character.
  for (const character of CHARACTERS) {
    classTabs.set(
      character,
      el(
        'button',
        {
          className: 'skill-class-tab',
          data: { character },
          attrs: {
            'aria-pressed': 'false',
            'aria-label': `${character.toUpperCase()} ${CLASS_TITLES[character]}`,
          },
        },
        [
          el('span', { className: 'skill-class-name', text: character.toUpperCase() }),
          el('span', { className: 'skill-class-title', text: CLASS_TITLES[character] }),
        ],
      ),
    );
  }
  const character = select(
    'skillCharacter',
    'Character',
    CHARACTERS.map((c) => [c, c]),
  );
  // Hidden because the tabs do the choosing on screen. It still sits in the page, keeps its value
  // and reacts to change events.
  character.hidden = true;

  // Just the catch-all entry for now, since the tree names come from the catalog. The view refills
  // this list on load and on each change of character.
  const tree = select('skillTree', 'Tree', [['', 'All trees']]);
  // The empty value stands for no filter, here as in the tree and caution selects.
  const type = select('skillType', 'Skill type', [
    ['', 'All types'],
    ...SKILL_TYPES.map((t): [string, string] => [t, t]),
  ]);
  const risk = select('skillRisk', 'Effect caution', [['', 'All effects'], ...CAUTIONS]);
  const search = el('input', {
    id: 'skillSearch',
    type: 'search',
    attrs: {
      placeholder: 'Skill name, gun damage, duration…',
      'aria-label': 'Search skills & effects',
    },
  });

  // These values are the drafts' mode names. The view compares and switches by them, so they
  // cannot be changed here alone.
  const mode = select('skillMode', 'Entry mode', [
    ['add', 'Add points'],
    ['target-active', 'Target rank'],
  ]);
  const setupList = select('skillSetupList', 'Saved skill setups', [['', SETUP_TEXT.choose]]);
  // The maxlength limit applies to what the user types. A name set from code, as the view does
  // through setNameField, is not cut by it.
  const setupName = el('input', {
    id: 'skillSetupName',
    type: 'text',
    attrs: { maxlength: '100', placeholder: 'Setup name', 'aria-label': 'Setup name' },
  });
  // The explicit type matters because a button inside a form submits it by default.
  const button = (text: string, id: string, className = '') =>
    el('button', { id, text, className, type: 'button' });

  // Starting text, overwritten by drawBatch to suit the current state.
  const fillLabel = el('span', { text: 'Fill add amount' });
  // A text field with a numeric keypad hint, so any text can still be entered and the fill step
  // receives the raw string. The aria-label takes precedence over the visible label for screen
  // readers, which is why the view updates both when the wording changes.
  const fillAmount = el('input', {
    id: 'skillFillAmount',
    type: 'text',
    attrs: { inputmode: 'numeric', 'aria-label': 'Add amount for eligible skills' },
  });
  // Set as text, the same form a typed amount has: pressing fill at once passes "50" to
  // fillEligible.
  fillAmount.value = '50';

  const refs: SkillViewRefs = {
    classTabs,
    character,
    recipientLine: el('p', { id: 'skillRecipient', className: 'skill-recipient' }),
    tree,
    type,
    risk,
    search,
    countLine: el('p', { id: 'skillCount', className: 'hint', text: PANEL_TEXT.loading }),
    results: el('div', { id: 'skillResults', className: 'skill-results', hidden: true }),
    mode,
    setupList,
    loadSetup: button('Load setup', 'skillLoadSetup'),
    setupName,
    saveSetup: button('Save new setup', 'skillSaveSetup'),
    updateSetup: button('Update selected setup', 'skillUpdateSetup'),
    deleteSetup: button('Delete selected setup', 'skillDeleteSetup'),
    captureSetup: button('Capture loaded ranks as targets', 'skillCaptureSetup'),
    setupStatus: el('p', {
      id: 'skillSetupStatus',
      className: 'skill-status',
      attrs: { role: 'status' },
    }),
    refresh: button("Refresh recipient's ranks", 'skillRefresh'),
    fillAmount,
    fillLabel,
    fill: button('Fill eligible skills', 'skillFill'),
    send: button('Send skill changes', 'skillSend', 'primary'),
    stop: button('Stop after current batch', 'skillStop'),
    clear: button('Clear entries', 'skillClear'),
    review: button('I reviewed the remaining amounts', 'skillReview'),
    summary: el('p', { id: 'skillSummary', className: 'skill-status', attrs: { role: 'status' } }),
    fillStatus: el('p', { id: 'skillFillStatus', className: 'skill-status' }),
    fillHelp: el('p', { id: 'skillFillHelp', className: 'hint' }),
    boards: el('div', { id: 'skillBoards', className: 'skill-boards', text: PANEL_TEXT.loading }),
    detail: el('div', { id: 'skillDetail', className: 'skill-detail', text: PANEL_TEXT.noSkill }),
    message: el('p', { id: 'skillMessage', className: 'skill-status', attrs: { role: 'status' } }),
  };
  // Stays out of sight until a draw finds that a review is called for.
  refs.review.hidden = true;

  // The order here is the order on screen and for the Tab key. The message line sits beside the
  // boards, under the detail pane, while the setup and fill status lines stay in the cards of the
  // buttons they report on.
  root.replaceChildren(
    el('header', { className: 'skill-heading' }, [
      el('p', { className: 'skill-kicker', text: 'BUILD YOUR BOOST' }),
      el('h2', { text: 'Skill layouts' }),
      el('p', {
        className: 'hint',
        text: 'Create a setup for each Vault Hunter · assign it in AFK',
      }),
    ]),
    el(
      'div',
      { className: 'skill-class-tabs', attrs: { role: 'group', 'aria-label': 'Vault Hunter' } },
      [...classTabs.values()],
    ),
    character,
    refs.recipientLine,
    el('div', { className: 'skill-filters' }, [
      labelled('Tree', tree),
      labelled('Skill type', type),
      labelled('Effect caution', risk),
      labelled('Search skills & effects', search),
    ]),
    refs.countLine,
    refs.results,
    el('details', { className: 'skill-help' }, [
      el('summary', { text: 'How layouts work' }),
      el(
        'ul',
        {},
        HELP_LINES.map((line) => el('li', { text: line })),
      ),
    ]),
    el('section', { className: 'card skill-setups', id: 'skillSetups' }, [
      el('h3', { text: 'Saved skill setups' }),
      el('p', { className: 'hint', text: SETUP_TEXT.hint }),
      el('div', { className: 'button-row' }, [
        labelled('Entry mode', mode),
        setupList,
        refs.loadSetup,
      ]),
      el('div', { className: 'button-row' }, [
        setupName,
        refs.saveSetup,
        refs.updateSetup,
        refs.deleteSetup,
        refs.captureSetup,
      ]),
      refs.setupStatus,
    ]),
    el('section', { className: 'card skill-batch', id: 'skillBatch' }, [
      el('div', { className: 'button-row' }, [
        refs.refresh,
        el('label', { className: 'field' }, [fillLabel, fillAmount]),
        refs.fill,
        refs.send,
        refs.stop,
        refs.clear,
        refs.review,
      ]),
      refs.summary,
      refs.fillStatus,
      refs.fillHelp,
    ]),
    el('div', { className: 'skill-workspace' }, [
      refs.boards,
      el('aside', { className: 'skill-side' }, [refs.detail, refs.message]),
    ]),
  );
  return refs;
}

/** Writes a status line, marked as an error or not. */
export function setStatus(node: HTMLElement, text: string, error = false): void {
  // Equal text is not written again, since a write would replace the text node and could make a
  // screen reader announce a status region once more. The error class is set on each call, so the
  // same text can change between normal and error.
  if (node.textContent !== text) node.textContent = text;
  node.classList.toggle('bad-text', error);
}

/**
 * Lets the view call this for each control on every draw, with a write to the page just when the
 * state flips.
 */
export function setDisabled(
  node: HTMLButtonElement | HTMLInputElement | HTMLSelectElement,
  off: boolean,
): void {
  if (node.disabled !== off) node.disabled = off;
}
