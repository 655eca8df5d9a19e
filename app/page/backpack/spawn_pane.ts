// The Items tab's Spawn pane: pasted item codes sent in bulk through the
// manual delivery, item pools of the current map given one after another, and
// mail reward rows sent in order. Every list row is built as text.

import { messageOf } from '../../common/values.js';
import { el, markLive } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import { answerIsGood } from '../target/target_rules.js';
import type { BackpackLookups } from './backpack_rules.js';
import { itemPicture } from './item_picture.js';
import type { MailTableRow, PoolRow } from './spawn_rules.js';
import {
  POOL_PAUSE_MS,
  SPAWN_TEXT,
  injectingNotice,
  mailNotice,
  mailRoute,
  mailRowNames,
  mailTableLine,
  mailTablesOf,
  parsePastedSerials,
  poolsNotice,
  poolsOf,
  poolsRoute,
} from './spawn_rules.js';

export interface SpawnPaneDeps {
  page: PageApi;
  lookups(): BackpackLookups;
  report(error: unknown): void;
}

export interface SpawnPane {
  root: HTMLElement;
  injectBulkSerials(): Promise<unknown>;
  loadPools(): Promise<void>;
  giveSelectedPools(): Promise<void>;
  loadMail(): Promise<void>;
  sendSelectedMail(): Promise<void>;
  /** The pane opened: search each list that is still empty, when connected. */
  opened(connected: boolean): void;
}

/**
 * Ties a checkbox to what it stands for. The box itself holds the selection, which is read when
 * the user sends, so there is no second record to keep in step.
 */
interface TickRow<T> {
  box: HTMLInputElement;
  value: T;
}

function textBox(placeholder: string, label: string): HTMLInputElement {
  return el('input', {
    type: 'text',
    attrs: { placeholder, 'aria-label': label, autocomplete: 'off' },
  });
}

export function createSpawnPane(deps: SpawnPaneDeps): SpawnPane {
  const { page } = deps;
  const report = (error: unknown) => deps.report(error);
  // Returns a listener instead of starting the work, which is why direct calls below end in an
  // extra pair of brackets. A rejection goes to the reporter.
  const fire = (work: () => Promise<unknown>) => () => {
    work().catch(report);
  };
  // For buttons whose work needs the game; `markLive` registers them as such. Ticking and clearing
  // use `plainButton`, since they change only the page.
  const liveButton = (label: string, work: () => Promise<unknown>) => {
    const button = el('button', { type: 'button', text: label });
    button.addEventListener('click', fire(work));
    markLive(button);
    return button;
  };
  // "Select all" and "Clear" appear in two cards, so a separate accessible name tells them apart.
  const plainButton = (label: string, name: string, work: () => void) =>
    el('button', {
      type: 'button',
      text: label,
      attrs: { 'aria-label': name },
      on: { click: () => work() },
    });

  // Bulk paste.
  const paste = el('textarea', {
    attrs: { rows: '6', 'aria-label': 'Pasted serials', spellcheck: 'false' },
  });
  const location = el('select', { attrs: { 'aria-label': 'Inject location' } });
  location.append(new Option('backpack', 'backpack'), new Option('bank', 'bank'));
  const pasteCard = el('section', { className: 'card spawn-paste' }, [
    el('h2', { text: 'Bulk paste' }),
    el('p', { className: 'hint', text: SPAWN_TEXT.pasteHint }),
    paste,
    el('div', { className: 'button-row' }, [
      location,
      liveButton('Inject all', () => injectBulkSerials()),
    ]),
  ]);

  // Item pools.
  const poolFilter = textBox(SPAWN_TEXT.poolFilter, 'Filter pools');
  const poolPath = textBox(SPAWN_TEXT.poolPath, SPAWN_TEXT.poolPath);
  const poolList = el('div', { className: 'tick-list pool-list' });
  // Replaced by each successful search. The buttons read it inside arrow functions, so they act on
  // the current rows and not on the array that existed when the card was built.
  let pools: TickRow<PoolRow>[] = [];
  const poolCard = el('section', { className: 'card spawn-pools' }, [
    el('h2', { text: 'Item pools' }),
    el('div', { className: 'button-row' }, [
      poolFilter,
      liveButton('Search', () => loadPools()),
      plainButton('Select all', 'Select all pools', () => tickAll(pools, true)),
      plainButton('Clear', 'Clear pools', () => tickAll(pools, false)),
      liveButton('Give selected', () => giveSelectedPools()),
    ]),
    poolList,
    el('div', { className: 'button-row' }, [
      poolPath,
      liveButton('Give this pool', () => page.act('give_from_pool', { pool: poolPath.value })),
    ]),
  ]);

  // Mail.
  const mailFilter = textBox(SPAWN_TEXT.mailFilter, 'Filter mail');
  const mailTable = textBox(SPAWN_TEXT.mailTable, SPAWN_TEXT.mailTable);
  const mailRow = textBox(SPAWN_TEXT.mailRow, SPAWN_TEXT.mailRow);
  const mailList = el('div', { className: 'tick-list mail-list' });
  // The rows of all tables in one flat list, in display order; each value carries its own table
  // path because the sending loop no longer sees the grouping.
  let mail: TickRow<{ table: string; row: string }>[] = [];
  // Counts tables, not rows. A search that found a table without rows therefore counts as filled,
  // and `opened` does not repeat it.
  let mailTables = 0;
  mailFilter.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Enter searches like the Search button, which needs the live game.
    if (page.state.lastLive === true) fire(() => loadMail())();
  });
  const mailCard = el('section', { className: 'card spawn-mail' }, [
    el('h2', { text: 'Mail' }),
    el('div', { className: 'button-row' }, [
      mailFilter,
      liveButton('Search', () => loadMail()),
      plainButton('Select all', 'Select all mail rows', () => tickAll(mail, true)),
      plainButton('Clear', 'Clear mail rows', () => tickAll(mail, false)),
      liveButton('Send selected', () => sendSelectedMail()),
    ]),
    mailList,
    el('div', { className: 'button-row' }, [
      mailTable,
      mailRow,
      liveButton('Send this row', () =>
        page.act('send_mail', { datatable: mailTable.value, row: mailRow.value }),
      ),
    ]),
  ]);

  const root = el('div', { id: 'spawnPane', className: 'spawn-pane' }, [
    pasteCard,
    poolCard,
    mailCard,
  ]);

  // Setting `checked` from code fires no change event, so `onTick` does not run and the path and
  // row boxes keep what they held.
  function tickAll<T>(rows: TickRow<T>[], on: boolean): void {
    for (const row of rows) row.box.checked = on;
  }

  // Builds one row and returns its box separately for the caller's list. `onTick` runs on ticking
  // only, so unticking leaves the copied path in its box. The row is a label, so a click on its
  // text or picture toggles the box too.
  function tickRow(picture: string, label: string, extra: Node | null, onTick: () => void) {
    const box = el('input', { type: 'checkbox', attrs: { 'aria-label': label } });
    box.addEventListener('change', () => {
      if (box.checked) onTick();
    });
    const row = el('label', { className: 'tick-row' }, [
      box,
      itemPicture(picture, label),
      el('span', { className: 'tick-text' }, [el('span', { text: label }), extra]),
    ]);
    return { box, row };
  }

  // Sends all parsed codes in one request, unlike pools and mail, which go one by one. The notice
  // appears before the request and says how many codes were read, not how many arrived.
  async function injectBulkSerials(): Promise<unknown> {
    const serials = parsePastedSerials(paste.value);
    if (serials.length === 0) {
      page.toast(SPAWN_TEXT.noSerials, false);
      return undefined;
    }
    page.toast(injectingNotice(serials.length), true);
    return page.act('add_items', { serials, location: location.value || 'backpack' });
  }

  // Searches with the filter text and rebuilds the list. On failure it shows the message and
  // returns before touching anything, so the earlier pools stay listed and can still be given;
  // `loadMail` clears its list instead.
  async function loadPools(): Promise<void> {
    let answer: unknown;
    try {
      answer = await page.get(poolsRoute(poolFilter.value));
    } catch (error) {
      page.toast(messageOf(error), false);
      return;
    }
    const lookups = deps.lookups();
    // Emptied only once an answer is there, then refilled in the same pass that builds the rows,
    // so the array and the visible list describe the same pools.
    pools = [];
    const rows = poolsOf(answer).map((pool) => {
      const { box, row } = tickRow(
        lookups.imageForItem({ name: pool.name }),
        pool.name,
        el('small', { className: 'path', text: pool.path }),
        () => {
          // Ticking also fills the path box, so "Give this pool" acts on the pool ticked last
          // unless the path is edited.
          poolPath.value = pool.path;
        },
      );
      pools.push({ box, value: pool });
      return row;
    });
    poolList.replaceChildren(...rows);
    // The number comes from the answer's own count, not from the rows drawn; the optional access
    // copes with a null or undefined answer.
    page.toast(poolsNotice((answer as { count?: unknown } | null)?.count), true);
  }

  async function giveSelectedPools(): Promise<void> {
    // The choice is fixed before the first request, so ticking, clearing or searching during the
    // run does not change what is given. The boxes stay ticked, so a second press starts again
    // from the first pool.
    const ticked = pools.filter((row) => row.box.checked).map((row) => row.value);
    if (ticked.length === 0) {
      page.toast(SPAWN_TEXT.checkPools, false);
      return;
    }
    for (let k = 0; k < ticked.length; k += 1) {
      const answer = await page.act('give_from_pool', { pool: ticked[k].path });
      // A refusal, a failure or an answer still pending ends the run; earlier pools stay given.
      if (!answerIsGood(answer)) return;
      // The pause falls between pools and not after the last: 3 pools make 2 pauses.
      if (k < ticked.length - 1) await pause(POOL_PAUSE_MS);
    }
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => page.timers.setTimeout(resolve, ms));
  }

  // Builds one table's block and, as a side effect, appends its rows to `mail`. The caller must
  // therefore empty `mail` first and build the tables in the order they are to be sent.
  function mailTableNode(table: MailTableRow, lookups: BackpackLookups): HTMLElement {
    const chip = el('button', {
      type: 'button',
      className: 'chip mail-chip',
      text: table.name,
      title: table.path,
      on: {
        click: () => {
          // The chip fills in the table only; the row box keeps its text.
          mailTable.value = table.path;
        },
      },
    });
    const rows = table.rows.map((name) => {
      // Two names are derived from the row name for the picture lookup, the second tried when the
      // first finds nothing. The label keeps the raw name, which is also what is sent.
      const [own, words] = mailRowNames(name);
      const picture = lookups.imageForItem({ name: own }) || lookups.imageForItem({ name: words });
      const { box, row } = tickRow(picture, name, null, () => {
        // Both boxes are set together, because a row name is sent along with the table it belongs
        // to.
        mailTable.value = table.path;
        mailRow.value = name;
      });
      mail.push({ box, value: { table: table.path, row: name } });
      return row;
    });
    return el('div', { className: 'mail-table' }, [
      chip,
      el('p', { className: 'path', text: mailTableLine(table) }),
      ...rows,
    ]);
  }

  async function loadMail(): Promise<void> {
    let answer: unknown;
    try {
      answer = await page.get(mailRoute(mailFilter.value));
    } catch (error) {
      const text = messageOf(error);
      // The list, the rows and the table count are cleared together. Otherwise "Send selected"
      // could send rows no longer on show, and a count above 0 would stop `opened` from searching
      // again.
      mailList.replaceChildren(el('p', { className: 'empty', text }));
      mail = [];
      mailTables = 0;
      page.toast(text, false);
      return;
    }
    const lookups = deps.lookups();
    const tables = mailTablesOf(answer);
    // Must come before the tables are built, since `mailTableNode` appends to this array; without
    // it, rows of the previous search would stay selectable unseen.
    mail = [];
    mailTables = tables.length;
    if (tables.length === 0) {
      mailList.replaceChildren(el('p', { className: 'empty', text: SPAWN_TEXT.noMail }));
    } else {
      mailList.replaceChildren(...tables.map((table) => mailTableNode(table, lookups)));
    }
    page.toast(mailNotice((answer as { count?: unknown } | null)?.count), true);
  }

  async function sendSelectedMail(): Promise<void> {
    const ticked = mail.filter((row) => row.box.checked).map((row) => row.value);
    if (ticked.length === 0) {
      page.toast(SPAWN_TEXT.checkMail, false);
      return;
    }
    // Each row waits for the answer to the one before, with no pause between them. The first
    // answer that is not good ends the run: if the second of 4 rows is refused, the first stays
    // sent and the last 2 are not tried.
    for (const { table, row } of ticked) {
      const answer = await page.act('send_mail', { datatable: table, row });
      if (!answerIsGood(answer)) return;
    }
  }

  return {
    root,
    injectBulkSerials,
    loadPools,
    giveSelectedPools,
    loadMail,
    sendSelectedMail,
    opened(connected) {
      if (!connected) return;
      // Both searches start without waiting for each other, so a failure of one does not hold back
      // the other. They use whatever the filter boxes contain.
      if (mailTables === 0) fire(loadMail)();
      if (pools.length === 0) fire(loadPools)();
    },
  };
}
