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

export interface GearTile extends TileSpec {
  node: HTMLElement;
  tick: HTMLInputElement;
  /** The name button, or the bold name of a tile without a key. */
  nameControl: HTMLElement;
}

export const TILE_CLASS = 'gear-tile';
export const NAME_BUTTON_CLASS = 'tile-name';
export const INJECT_CLASS = 'tile-inject';

function span(className: string, text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

export function buildGearTile(spec: TileSpec, index: number, live: boolean): GearTile {
  const node = document.createElement('div');
  node.className = TILE_CLASS;
  node.dataset.index = String(index);

  const tick = document.createElement('input');
  tick.type = 'checkbox';
  tick.setAttribute('aria-label', `Select ${spec.name}`);
  const tickBox = document.createElement('label');
  tickBox.className = 'tile-tick';
  tickBox.append(tick);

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

  let nameControl: HTMLElement;
  if (spec.key !== '') {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = NAME_BUTTON_CLASS;
    button.textContent = spec.name;
    const verb = spec.code !== '' ? 'Inspect' : 'Generate representative roll of';
    button.setAttribute('aria-label', `${verb} ${spec.name}`);
    nameControl = button;
  } else {
    nameControl = document.createElement('b');
    nameControl.className = NAME_BUTTON_CLASS;
    nameControl.textContent = spec.name;
  }

  const meta = document.createElement('div');
  meta.className = 'tile-meta';
  meta.append(...spec.meta);
  if (spec.code === '' && spec.key !== '') meta.append(' ', span('badge', 'Representative roll'));

  const body = document.createElement('div');
  body.className = 'tile-body';
  body.append(nameControl, meta);

  const inject = document.createElement('button');
  inject.type = 'button';
  inject.className = INJECT_CLASS;
  inject.textContent = 'Inject';
  inject.dataset.live = '';
  inject.disabled = !live;

  node.append(tickBox, picture, body, inject);
  return { ...spec, node, tick, nameControl };
}
