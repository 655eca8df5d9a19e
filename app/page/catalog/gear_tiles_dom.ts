// One gear tile: tick box, picture, name control, meta line and Inject. Every
// text on a tile comes from a catalogue file, a save or the game, so it is
// set as text; nothing here is read as markup. Tiles are built by hand rather
// than through `el`: a search may draw thousands of them at once.

import type { CatalogThumbnail } from '../../common/records.js';
import { pictureBox } from './catalog_pictures_dom.js';

/** A code Inject sends the tile's code; a unique Inject sends its name and balance. */
export type InjectKind = 'code' | 'unique';

export type RenderedPicture = Extract<CatalogThumbnail, { dataUrl: string }>;

export interface TileSpec {
  name: string;
  /** The normalised item code; empty when the tile has none. */
  code: string;
  balance: string;
  meta: (string | Node)[];
  inject: InjectKind;
  /** The row's local picture address, or empty. */
  picture: string;
  /** The game's picture of the tile's key, when the page holds one. */
  rendered?: RenderedPicture;
  /** The thumbnail key ("serial:…", "balance:…" or empty). */
  key: string;
}

/**
 * A tile of the drawn list. Its nodes are built when the list reaches it (a
 * long list is drawn a screenful first, the rest in the next moments), so
 * its tick and current mark live here and the nodes follow them.
 */
export interface GearTile extends TileSpec {
  index: number;
  checked: boolean;
  current: boolean;
  node: HTMLElement | null;
  tick: HTMLInputElement | null;
  /** The name button, or the bold name of a tile without a key. */
  nameControl: HTMLElement | null;
}

export function gearTileOf(spec: TileSpec, index: number): GearTile {
  return {
    ...spec,
    index,
    checked: false,
    current: false,
    node: null,
    tick: null,
    nameControl: null,
  };
}

/** Marks a list element taken off the page whose tiles are still being removed. */
export const RETIRED_LIST = 'data-retired';

/** The tile's nodes are on the page, in the list that shows now. */
export function tileOnPage(tile: GearTile): boolean {
  const node = tile.node;
  return node?.isConnected === true && node.closest(`[${RETIRED_LIST}]`) === null;
}

/** Shows the tile's current mark on its nodes, once they exist. */
export function showCurrent(tile: GearTile): void {
  if (!tile.node) return;
  tile.node.classList.toggle('current', tile.current);
  if (tile.current) tile.node.setAttribute('aria-current', 'true');
  else tile.node.removeAttribute('aria-current');
}

export const TILE_CLASS = 'gear-tile';
export const NAME_BUTTON_CLASS = 'tile-name';
export const INJECT_CLASS = 'tile-inject';

let prototype: HTMLElement | null = null;

/**
 * The empty tile every tile is cloned from: one deep clone costs far less
 * than building the same nodes one call at a time.
 */
function tilePrototype(): HTMLElement {
  if (prototype) return prototype;
  const node = document.createElement('div');
  node.className = TILE_CLASS;
  const tickBox = document.createElement('label');
  tickBox.className = 'tile-tick';
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  tickBox.append(tick);
  const body = document.createElement('div');
  body.className = 'tile-body';
  const meta = document.createElement('div');
  meta.className = 'tile-meta';
  body.append(meta);
  const inject = document.createElement('button');
  inject.type = 'button';
  inject.className = INJECT_CLASS;
  inject.textContent = 'Inject';
  inject.dataset.live = '';
  node.append(tickBox, body, inject);
  prototype = node;
  return node;
}

function badge(text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = 'badge';
  node.textContent = text;
  return node;
}

/** Builds the tile's nodes; `live` enables its Inject. */
export function buildGearTile(spec: GearTile, live: boolean): HTMLElement {
  const node = tilePrototype().cloneNode(true) as HTMLElement;
  node.dataset.index = String(spec.index);
  const tickBox = node.firstElementChild as HTMLElement;
  const tick = tickBox.firstElementChild as HTMLInputElement;
  tick.setAttribute('aria-label', `Select ${spec.name}`);
  const body = tickBox.nextElementSibling as HTMLElement;
  const meta = body.firstElementChild as HTMLElement;
  const inject = body.nextElementSibling as HTMLButtonElement;

  const picture = spec.rendered
    ? pictureBox(
        spec.rendered.dataUrl,
        spec.name,
        spec.rendered.representative
          ? `BL3 representative render of ${spec.name}`
          : `BL3 render of ${spec.name}`,
      )
    : pictureBox(spec.picture, spec.name);
  if (spec.rendered) picture.dataset.picture = 'rendered';
  node.insertBefore(picture, body);

  let nameControl: HTMLElement;
  if (spec.key !== '') {
    const button = document.createElement('button');
    button.type = 'button';
    const verb = spec.code !== '' ? 'Inspect' : 'Generate representative roll of';
    button.setAttribute('aria-label', `${verb} ${spec.name}`);
    nameControl = button;
  } else {
    nameControl = document.createElement('b');
  }
  nameControl.className = NAME_BUTTON_CLASS;
  nameControl.textContent = spec.name;
  body.insertBefore(nameControl, meta);

  meta.append(...spec.meta);
  if (spec.code === '' && spec.key !== '') meta.append(' ', badge('Representative roll'));
  inject.disabled = !live;
  tick.checked = spec.checked;
  spec.node = node;
  spec.tick = tick;
  spec.nameControl = nameControl;
  showCurrent(spec);
  return node;
}
