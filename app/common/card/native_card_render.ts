// Draws one item card in the game's style. The card is built whole in a
// detached element and swapped into the container in one step, so a card that
// fails leaves the container as it was. Artwork that is missing or malformed
// never fails a card: each picture, tint or measure that cannot be used is
// left out and the texts stand alone.

import { isRecord } from '../values.js';
import {
  BULLET_ICON,
  UNMET_LEVEL_ICON,
  colorMatrixValues,
  frameAsset,
  hasIcon,
  hasIconEntry,
  isFrameKey,
  own,
  sharedSet,
  statColumns,
  symbolSet,
  tintColor,
  tintFilterPlan,
  tintOf,
  type ArtworkFrame,
  type ArtworkTint,
} from './card_artwork.js';
import { cardAssetBase, FONT_STACKS } from './card_fonts.js';
import { levelUnmet, priceSlots } from './card_price.js';
import { cardStyles, type CardStyles } from './card_styles.js';
import {
  CARD_MESSAGES,
  DETACHED_PROVIDER,
  validate,
  type NativeCardModel,
  type NativeCardSection,
  type NativeCardStat,
} from './native_card_model.js';
import { appendRichText } from './rich_text.js';

/**
 * `assetBase` is joined directly to a picture path, so it must end in a slash. An empty string
 * counts as given; only an absent or null value falls back to the host's base.
 */
export interface RenderOptions {
  /** Where card pictures are served; the host's base when absent. */
  assetBase?: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * One section with a name outside this set puts the whole card in the stacked layout.
 */
const STANDARD_SECTIONS = new Set([
  'Primary',
  'Secondary',
  'ElementalEffects',
  'ElementalProcs',
  'Manufacturer',
]);
/**
 * These share one element box in the standard layout and are ordinary sections with an icon on
 * each row in the stacked one.
 */
const ELEMENTAL_SECTIONS = new Set(['ElementalEffects', 'ElementalProcs']);
const MOD_SECTIONS = new Set(['ShieldModifiers', 'GrenadeModifiers']);

/**
 * `ink` and `price` are fallbacks for tints the artwork lacks. The others are used as they are,
 * whatever the artwork holds.
 */
export const CARD_COLORS = Object.freeze({
  ink: '#f9f3de',
  price: '#a0bc91',
  unmet: '#ff0000',
  secondary: '#a3a3a3',
  fill: '#20262b',
  row: '#30353a',
  edge: '#141619',
  footer: '#191d21',
});

/**
 * The text colours of one card, worked out once before drawing starts and passed to each step, so
 * a fallback is decided in one place.
 */
interface Roles {
  accent: string;
  label: string;
  value: string;
  score: string;
  level: string;
  rarity: string;
  price: string;
}

/** Renders counted per page, so two cards on one page never share a filter id. */
const rendersByDocument = new WeakMap<Document, number>();

/**
 * The state of one render: the card, the artwork, the root under construction, the filters made so
 * far and the count of pictures. The step functions below append to `root` through it. One
 * instance serves one card, because the filter ids and the count must not carry over to another.
 */
class CardDraw {
  readonly styles: CardStyles;
  readonly base: string;
  /**
   * Stays `unknown` because `validate` does not check `art`; the value may be missing or of any
   * type until a lookup accepts it.
   */
  readonly rarityKey: unknown;
  /** Artwork pictures placed; bullets are not counted. */
  placed = 0;
  /**
   * Null until the first usable tint, so a card without tints gets no SVG element.
   */
  private defs: Element | null = null;
  /**
   * Maps a filter plan's key to the id of the filter made for it.
   */
  private readonly filters = new Map<string, string>();
  private readonly prefix: string;

  constructor(
    readonly doc: Document,
    readonly card: NativeCardModel,
    readonly artwork: unknown,
    readonly root: HTMLElement,
    options: RenderOptions,
  ) {
    this.styles = cardStyles(artwork);
    this.base = options.assetBase ?? cardAssetBase(doc);
    this.rarityKey = own(card.art, 'rarity_frame');
    // Takes the current count and then raises it: the first card of a document gets 0 and the next
    // gets 1, so its first filter is `native-card-1-tint-0`. A render that fails later has still
    // used up its number, which leaves a gap but no clash.
    const k = rendersByDocument.get(doc) ?? 0;
    rendersByDocument.set(doc, k + 1);
    this.prefix = `native-card-${k}-tint-`;
  }

  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    parent?: Node,
  ): HTMLElementTagNameMap[K] {
    const node = this.doc.createElement(tag);
    node.className = className;
    if (parent) parent.appendChild(node);
    return node;
  }

  /** A card text as rich text, only when non-empty. */
  text(parent: Element, className: string, text: string, color?: string): HTMLElement | null {
    // Callers must expect null for an empty text before they set a style on the result.
    if (text === '') return null;
    const node = this.el('span', className, parent);
    if (color) node.style.color = color;
    appendRichText(node, text, this.styles, this.artwork, { assetBase: this.base });
    return node;
  }

  /**
   * The default applies to an explicit `undefined` as well, so a caller whose own key may be
   * missing must test it first or it gets the tint of the rarity.
   */
  tint(symbol: number, element: string, key: unknown = this.rarityKey): ArtworkTint | null {
    return tintOf(this.artwork, symbol, key, element);
  }

  frame(symbol: number, key: unknown = this.rarityKey): ArtworkFrame | null {
    return frameAsset(symbolSet(this.artwork, symbol), key);
  }

  /** The colour filter of a tint, made once per distinct tint of this card. */
  private filterId(tint: ArtworkTint | null): string | null {
    // Without a usable plan the picture is drawn in its own colours.
    const plan = tintFilterPlan(tint);
    if (!plan) return null;
    const known = this.filters.get(plan.key);
    if (known) return known;
    // The size is read before the new entry goes in, so ids run 0, 1, 2 in order of first use.
    const id = `${this.prefix}${this.filters.size}`;
    this.filters.set(plan.key, id);
    if (!this.defs) {
      // The holder has no size and lies outside the flow, so it takes no room in the card's flex
      // column while its filters remain available to the pictures.
      const holder = this.doc.createElementNS(SVG_NS, 'svg');
      holder.setAttribute('width', '0');
      holder.setAttribute('height', '0');
      holder.setAttribute('aria-hidden', 'true');
      holder.setAttribute('class', 'native-card-filters');
      holder.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
      this.defs = this.doc.createElementNS(SVG_NS, 'defs');
      holder.appendChild(this.defs);
      // It goes first in the root even when the header is already there, since the filter is made
      // only when a picture asks for it.
      this.root.prepend(holder);
    }
    const filter = this.doc.createElementNS(SVG_NS, 'filter');
    filter.setAttribute('id', id);
    // SVG filters work in linear RGB by default, which would shift the colours the tint numbers
    // produce.
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    if (plan.kind === 'exact') {
      const matrix = this.doc.createElementNS(SVG_NS, 'feColorMatrix');
      matrix.setAttribute('type', 'matrix');
      matrix.setAttribute('values', colorMatrixValues(plan.multiplier, plan.add));
      filter.appendChild(matrix);
    } else {
      // The flood fills the whole filter area with the colour, and the composite keeps it only
      // where the picture is opaque. The composite names no first input and so takes the result of
      // the step before it, which is why the flood must be appended first.
      const flood = this.doc.createElementNS(SVG_NS, 'feFlood');
      flood.setAttribute('flood-color', plan.color);
      const shape = this.doc.createElementNS(SVG_NS, 'feComposite');
      shape.setAttribute('in2', 'SourceAlpha');
      shape.setAttribute('operator', 'in');
      filter.append(flood, shape);
    }
    this.defs.appendChild(filter);
    return id;
  }

  /** The picture step: one artwork picture of a role, drawn through its tint when it has one. */
  art(
    parent: Element,
    role: string,
    frame: ArtworkFrame | null,
    tint: ArtworkTint | null = null,
    path: string | undefined = frame?.path,
  ): HTMLImageElement | null {
    // Only a single SVG file name directly under `layouts/` is accepted: 'layouts/trim_plain.svg'
    // passes, while '../trim.svg' and 'layouts/a/b.svg' do not. The test comes before the element
    // is made, so a refused picture leaves nothing in the parent.
    if (!frame || path === undefined || !/^layouts\/[a-z0-9_]+\.svg$/i.test(path)) return null;
    const img = this.el('img', 'native-card-art', parent);
    img.src = this.base + path;
    img.alt = '';
    img.dataset.art = role;
    const filter = this.filterId(tint);
    if (filter) img.style.filter = `url(#${filter})`;
    // `render` answers from this count, so a picture made without `art` must be counted by hand if
    // it should matter.
    this.placed += 1;
    return img;
  }

  /** A picture that lies behind a block. */
  backdrop(parent: HTMLElement, role: string, frame: ArtworkFrame | null, path?: string) {
    // The other path replaces only the file; without a frame nothing is drawn even when a path is
    // given.
    const img = this.art(parent, role, frame, null, path ?? frame?.path);
    if (!img) return;
    img.classList.add('native-card-backdrop');
    Object.assign(img.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      zIndex: '0',
      pointerEvents: 'none',
    });
    // The picture is positioned against its nearest positioned ancestor, so without this it would
    // stretch over a larger block. It is set only when a picture was placed.
    parent.style.position = 'relative';
  }
}

/** Icons are drawn at a fixed size whatever the picture's own. */
function asIcon(img: HTMLImageElement | null, px: number, className = 'native-card-icon') {
  // Accepts null so that callers can pass on the result of `art` unchecked.
  if (!img) return;
  img.classList.add(className);
  Object.assign(img.style, { width: `${px}px`, height: `${px}px`, flex: 'none' });
}

function roles(draw: CardDraw): Roles {
  // The item name tint doubles as the fallback for stat labels, stat values and the rarity text.
  // With neither a `statName` nor an `itemName` tint, a label ends up in `ink`. Score and level
  // skip this step and fall back to `ink` directly, and the price asks for key 1 instead of the
  // rarity.
  const accent = tintColor(draw.tint(265, 'itemName'), CARD_COLORS.ink);
  return {
    accent,
    label: tintColor(draw.tint(155, 'statName'), accent),
    value: tintColor(draw.tint(155, 'statValue'), accent),
    score: tintColor(draw.tint(282, 'itemScoreText'), CARD_COLORS.ink),
    level: tintColor(draw.tint(273, 'levelRequirementText'), CARD_COLORS.ink),
    rarity: tintColor(draw.tint(251, 'colorblindRarityText'), accent),
    price: tintColor(draw.tint(79, 'numberFrame1', 1), CARD_COLORS.price),
  };
}

/** A label field of the card: a text, else the default. */
function labelOf(value: unknown, fallback: string): string {
  // These fields pass `validate` unchecked, so an object or a number can arrive here. It gives the
  // default, as an empty text does.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function flexRow(node: HTMLElement, justify = 'flex-start') {
  Object.assign(node.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: justify,
    gap: '6px',
  });
}

function header(draw: CardDraw, r: Roles) {
  const { card } = draw;
  const strip = draw.el('div', 'native-card-header', draw.root);
  flexRow(strip, 'space-between');
  Object.assign(strip.style, { padding: '6px 10px', minHeight: '24px' });
  const trim = draw.frame(46);
  // The variant without foil is preferred, and the ordinary path serves frames that have none.
  draw.backdrop(strip, 'header', trim, trim?.nonFoilPath ?? trim?.path);

  // An empty score drops the label and the backdrop too, so no caption stands without its number.
  if (card.score !== '') {
    const block = draw.el('div', 'native-card-score', strip);
    flexRow(block);
    Object.assign(block.style, { zIndex: '1', padding: '2px 8px' });
    draw.backdrop(block, 'score', draw.frame(282));
    const value = draw.text(block, 'native-card-score-value', card.score, r.score);
    if (value) value.style.fontFamily = FONT_STACKS.title;
    draw.text(block, 'native-card-score-label', labelOf(card.score_label, 'ITEM SCORE'), r.score);
  }
  if (card.level !== '') {
    const unmet = levelUnmet(card);
    const block = draw.el('div', 'native-card-level', strip);
    flexRow(block);
    // The automatic margin keeps the level at the right edge even when there is no score block to
    // push it there.
    Object.assign(block.style, { zIndex: '1', padding: '2px 8px', marginLeft: 'auto' });
    // An unmet level turns both the label and the value red, whatever tint the artwork has for
    // them.
    const color = unmet ? CARD_COLORS.unmet : r.level;
    if (unmet) {
      block.dataset.unmet = 'true';
      if (hasIcon(draw.artwork, 'unmetLevel', UNMET_LEVEL_ICON)) {
        const icon = draw.el('img', 'native-card-unmet-icon', block);
        icon.src = draw.base + UNMET_LEVEL_ICON;
        icon.alt = '';
        icon.dataset.art = 'unmet-level';
        asIcon(icon, 16);
        // This icon is built without `art`, so it has to be added to the count here for a card
        // with no other picture to answer true.
        draw.placed += 1;
      } else {
        // The frame is looked up by its label here, not by the card's rarity as for a met level.
        draw.backdrop(block, 'level', draw.frame(273, 'Invalid'));
      }
    } else {
      draw.backdrop(block, 'level', draw.frame(273));
    }
    draw.text(block, 'native-card-level-label', labelOf(card.level_label, 'LVL REQ.'), color);
    const value = draw.text(block, 'native-card-level-value', card.level, color);
    if (value) value.style.fontFamily = FONT_STACKS.title;
  }
}

function title(draw: CardDraw, r: Roles) {
  const node = draw.el('div', 'native-card-title', draw.root);
  Object.assign(node.style, {
    textAlign: 'center',
    color: r.accent,
    fontFamily: FONT_STACKS.title,
    fontSize: '22px',
    padding: '6px 10px',
  });
  appendRichText(node, draw.card.title, draw.styles, draw.artwork, { assetBase: draw.base });
  // `validate` sees only the raw text, so a title such as '<b> </b>' passes there and turns out
  // blank once its markup is processed. Throwing at this point is harmless to the container
  // because the root is not attached yet.
  if ((node.textContent ?? '').trim() === '') throw new Error(CARD_MESSAGES.noVisibleTitle);
}

/**
 * Two columns need a Primary section with at least one stat and no section outside the standard
 * names. A card with no sections fails the first condition and is stacked.
 */
function isStandard(sections: readonly NativeCardSection[]): boolean {
  return (
    sections.some((s) => s.name === 'Primary' && s.stats.length > 0) &&
    sections.every((s) => STANDARD_SECTIONS.has(s.name))
  );
}

function classification(draw: CardDraw, r: Roles): HTMLElement | null {
  const { card } = draw;
  const typeKey = own(card.art, 'item_type_frame');
  const hasTypeKey = typeKey !== undefined && typeKey !== null;
  // A type frame key is enough to make the block, even if the artwork then has no picture for it.
  if (card.item_type === '' && card.rarity === '' && !hasTypeKey) return null;
  // Made without a parent; `body` attaches it and decides its grid cell.
  const block = draw.el('div', 'native-card-class');
  flexRow(block);
  const icon = draw.art(
    block,
    'item-type',
    frameAsset(sharedSet(draw.artwork, 'ItemTypeIcons'), typeKey),
    draw.tint(254, 'weaponIconArt'),
  );
  asIcon(icon, 28);
  draw.text(block, 'native-card-rarity', card.rarity, r.rarity);
  // The type is spelled out only when its icon could not be placed, so the card shows one or the
  // other.
  if (!icon) draw.text(block, 'native-card-type', card.item_type);
  return block;
}

function elementBox(draw: CardDraw): { box: HTMLElement; color: string } | null {
  const stats = draw.card.sections
    .filter((s) => ELEMENTAL_SECTIONS.has(s.name))
    .flatMap((s) => s.stats);
  // When every value is empty there is no box, and the sections then yield no rows in the main
  // grid either, because `sectionList` drops stats without a value.
  if (!stats.some((s) => s.value !== '')) return null;
  // The first stat with a usable icon key sets the picture and the colour for the whole box. If
  // the first stat has none and the second has one, the second decides.
  const key = stats.find((s) => isFrameKey(s.icon))?.icon;
  // The test for `undefined` matters: passed on, it would trigger the default in `tint` and look
  // up the rarity key instead.
  const tint = key === undefined ? null : draw.tint(248, 'elementalDamage', key);
  const color = tintColor(tint, CARD_COLORS.ink);
  const box = draw.el('div', 'native-card-element');
  Object.assign(box.style, {
    fontFamily: FONT_STACKS.title,
    color,
    border: `1px solid ${CARD_COLORS.edge}`,
    padding: '4px 6px',
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
  });
  const icon = draw.art(
    box,
    'element',
    frameAsset(sharedSet(draw.artwork, 'ElementalDamageIcons'), key),
  );
  asIcon(icon, 28);
  return { box, color };
}

function statIcon(
  draw: CardDraw,
  parent: Element,
  role: string,
  set: unknown,
  stat: NativeCardStat,
) {
  // No tint is passed, so these icons keep their own colours, unlike the Primary ones.
  asIcon(draw.art(parent, role, frameAsset(set, stat.icon), null), 18);
}

function primaryRow(draw: CardDraw, list: HTMLElement, stat: NativeCardStat, r: Roles) {
  const row = draw.el('div', 'native-card-stat native-card-primary-stat', list);
  flexRow(row);
  Object.assign(row.style, { background: CARD_COLORS.row, padding: '2px 6px' });
  const value = draw.text(row, 'native-card-stat-value', stat.value, r.value);
  if (value) value.style.fontFamily = FONT_STACKS.title;
  const label = draw.text(row, 'native-card-stat-label', stat.description, r.label);
  // The automatic margin takes up the free space, leaving the value on the left and the label
  // beside the icon on the right.
  if (label) label.style.marginLeft = 'auto';
  // The picture and its tint come from different symbols, and the tint follows the card's rarity,
  // so all Primary icons of a card share one filter.
  const icon = draw.art(
    row,
    'stat-icon',
    frameAsset(symbolSet(draw.artwork, 141), stat.icon),
    draw.tint(155, 'statIcon'),
  );
  asIcon(icon, 18);
}

function otherRow(
  draw: CardDraw,
  list: HTMLElement,
  section: string,
  stat: NativeCardStat,
  inElementBox: boolean,
) {
  const row = draw.el('div', 'native-card-stat', list);
  flexRow(row);
  row.style.padding = '2px 6px';
  // Inside the element box the rows carry no icon of their own, since the box already shows one
  // for all of them.
  if (ELEMENTAL_SECTIONS.has(section) && !inElementBox) {
    statIcon(draw, row, 'element', sharedSet(draw.artwork, 'ElementalDamageIcons'), stat);
  } else if (MOD_SECTIONS.has(section)) {
    statIcon(draw, row, 'mod-icon', sharedSet(draw.artwork, 'AllModIcons'), stat);
  } else if (section === 'Secondary') {
    row.style.color = CARD_COLORS.secondary;
    // The bullet bypasses `art` and is left out of the count, so a card whose only pictures are
    // bullets still answers false.
    if (hasIconEntry(draw.artwork, 'BulletPoint')) {
      const dot = draw.el('img', 'native-card-bullet', row);
      dot.src = draw.base + BULLET_ICON;
      dot.alt = '';
      dot.width = 14;
      dot.height = 14;
    }
  }
  // Only the value is drawn here. A description outside Primary does not appear on the card.
  draw.text(row, 'native-card-stat-value', stat.value);
}

function sectionList(
  draw: CardDraw,
  section: NativeCardSection,
  parent: HTMLElement,
  r: Roles,
  inElementBox: boolean,
): HTMLElement | null {
  const primary = section.name === 'Primary';
  // A stat with the description 'Magazine Size' and an empty value is kept in Primary, where the
  // label is drawn, but would leave a blank row in any other section.
  const shown = section.stats.filter(
    (stat) => stat.value !== '' || (primary && stat.description !== ''),
  );
  // Returns before the list is made, so a section with nothing to show adds no empty cell or gap
  // to the grid.
  if (shown.length === 0) return null;
  const list = draw.el('div', 'native-card-section', parent);
  list.dataset.section = section.name;
  Object.assign(list.style, { display: 'flex', flexDirection: 'column', gap: '2px' });
  for (const stat of shown) {
    if (primary) primaryRow(draw, list, stat, r);
    else otherRow(draw, list, section.name, stat, inElementBox);
  }
  return list;
}

function body(draw: CardDraw, r: Roles) {
  const { card } = draw;
  const node = draw.el('div', 'native-card-body', draw.root);
  Object.assign(node.style, { padding: '6px 10px', gap: '6px' });
  draw.backdrop(node, 'body', draw.frame(28));
  const standard = isStandard(card.sections);
  node.dataset.layout = standard ? 'standard' : 'stacked';
  const content = draw.el('div', 'native-card-body-content', node);
  Object.assign(content.style, { position: 'relative', zIndex: '1', display: 'grid', gap: '6px' });

  // Both blocks are built detached and appended ahead of the sections, which keeps them first in
  // the stacked layout, where order alone sets the position.
  const klass = classification(draw, r);
  const element = standard ? elementBox(draw) : null;
  if (standard) {
    // The widths are used as proportions, so 600 and 300 divide the card just as 2 and 1 would.
    const [main, side] = statColumns(draw.artwork);
    content.style.gridTemplateColumns = `${main}fr ${side}fr`;
  }
  if (klass) {
    content.appendChild(klass);
    // The class block takes the top of the right column and the element box the row below it,
    // while Primary spans both rows on the left.
    if (standard) Object.assign(klass.style, { gridColumn: '2', gridRow: '1' });
  }
  if (element) {
    content.appendChild(element.box);
    Object.assign(element.box.style, { gridColumn: '2', gridRow: '2' });
  }
  for (const section of card.sections) {
    if (section.stats.length === 0) continue;
    // Elemental sections go into the box when there is one; all other sections go straight into
    // the grid.
    const into = element && ELEMENTAL_SECTIONS.has(section.name) ? element.box : content;
    const list = sectionList(draw, section, into, r, into !== content);
    // Rows in the element box follow its flex column, and the stacked layout has a single column,
    // so neither needs a grid position.
    if (!list || !standard || into !== content) continue;
    if (section.name === 'Primary')
      Object.assign(list.style, { gridColumn: '1', gridRow: '1 / 3' });
    else list.style.gridColumn = '1 / -1';
  }
}

function price(draw: CardDraw, parent: HTMLElement, color: string) {
  // Null means the price is not plain digits. It is then drawn as one text, and an empty price
  // draws nothing at all.
  const slots = priceSlots(draw.card.price);
  if (!slots) {
    const node = draw.text(parent, 'native-card-price', draw.card.price, color);
    if (node) node.style.fontFamily = FONT_STACKS.title;
    return;
  }
  const line = draw.el('span', 'native-card-price', parent);
  flexRow(line);
  Object.assign(line.style, { gap: '1px', color, fontFamily: FONT_STACKS.title });
  // The image role and the label let assistive technology read the price as one phrase; the cells
  // below are hidden so it is not also read character by character.
  line.setAttribute('role', 'img');
  line.setAttribute('aria-label', slots.label);
  // Looked up once and shared by all tiles. When it is missing, the tiles keep their spacing
  // without a picture.
  const tile = draw.frame(58, 1);
  for (const slot of slots.slots) {
    const cell = draw.el(
      'span',
      slot.tile ? 'native-card-price-tile' : 'native-card-price-comma',
      line,
    );
    cell.setAttribute('aria-hidden', 'true');
    if (slot.tile) {
      Object.assign(cell.style, { minWidth: '14px', textAlign: 'center' });
      draw.backdrop(cell, 'price-tile', tile);
    }
    const char = draw.el('span', 'native-card-price-char', cell);
    // The tile picture is positioned, so the character must be too: of the two, the later one in
    // the document is painted on top.
    char.style.position = 'relative';
    char.textContent = slot.char;
  }
}

function footer(draw: CardDraw, r: Roles) {
  const { card } = draw;
  const makerKey = own(card.art, 'manufacturer_frame');
  const hasMakerKey = makerKey !== undefined && makerKey !== null;
  // A maker frame key alone keeps the footer, just as a type key keeps the class block.
  if (card.manufacturer === '' && card.price === '' && !hasMakerKey) return;
  const node = draw.el('div', 'native-card-footer', draw.root);
  flexRow(node, 'center');
  Object.assign(node.style, {
    padding: '6px 10px',
    background: CARD_COLORS.footer,
    minHeight: '28px',
  });
  draw.backdrop(node, 'footer', draw.frame(16));
  const middle = draw.el('div', 'native-card-footer-price', node);
  // Equal automatic margins share out the free space on both sides of the price, leaving the maker
  // at the right.
  Object.assign(middle.style, { zIndex: '1', margin: '0 auto' });
  price(draw, middle, r.price);
  const maker = draw.el('div', 'native-card-maker', node);
  flexRow(maker);
  maker.style.zIndex = '1';
  const logo = draw.art(
    maker,
    'manufacturer',
    frameAsset(sharedSet(draw.artwork, 'ManufacturerIcons'), makerKey),
    draw.tint(51, 'manufacturerIcon'),
  );
  asIcon(logo, 28, 'native-card-logo');
  // The maker's name stands in for a logo that could not be placed.
  if (!logo) draw.text(maker, 'native-card-manufacturer', card.manufacturer);
}

/**
 * Draws a card into `container`, replacing what it held, and answers whether
 * at least one artwork picture was placed. A card that fails its check, or
 * whose title shows nothing, fails with its sentence and changes nothing.
 */
export function render(
  container: Element,
  card: unknown,
  artwork?: unknown,
  options: RenderOptions = {},
): boolean {
  // Runs before any element is made, so everything below can rely on the text fields, the stat
  // rows and the sections having the right shape. `art` and the label fields are still unchecked.
  const model = validate(card);
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'native-card';
  root.dataset.provider = DETACHED_PROVIDER;
  const rarity = own(model.art, 'rarity_frame');
  // A numeric rarity frame is a valid key for pictures but is not written to the attribute.
  if (typeof rarity === 'string') root.dataset.rarity = rarity;
  Object.assign(root.style, {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    background: CARD_COLORS.fill,
    border: `2px solid ${CARD_COLORS.edge}`,
    color: CARD_COLORS.ink,
    fontFamily: FONT_STACKS.body,
    fontSize: '14px',
    width: '400px',
    boxSizing: 'border-box',
  });
  // Anything that is not a record is treated as no artwork.
  const draw = new CardDraw(doc, model, isRecord(artwork) ? artwork : null, root, options);
  const r = roles(draw);
  // Each step appends its block to the root, so the order of these calls is the order on the card.
  header(draw, r);
  title(draw, r);
  body(draw, r);
  footer(draw, r);
  // The only change to the container, made once every step that can throw has passed.
  container.replaceChildren(root);
  return draw.placed > 0;
}
