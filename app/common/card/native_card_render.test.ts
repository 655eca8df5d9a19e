// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from './native_card_render.js';
import { CARD_MESSAGES, DETACHED_PROVIDER } from './native_card_model.js';
import {
  HOSTILE_MARKUP,
  LEGENDARY_SMG,
  RARE_SHIELD,
  UNMET_PISTOL,
  fixtureArtwork,
  fixtureCard,
} from './native_card.fixture.js';
import { groupDigits, priceSlots } from './card_price.js';

/**
 * The base ends in a slash because `render` joins it to a picture path with nothing in between.
 */
const BASE = 'zarn-card://assets/';
let box: HTMLElement;
// A fresh container for each test; it is never attached to the page, so the tests read attributes
// and inline styles, not layout.
beforeEach(() => {
  box = document.createElement('div');
});

/**
 * Drawing twice in one test is fine, since each call replaces what the box held.
 */
const draw = (card: unknown, artwork?: unknown) => render(box, card, artwork, { assetBase: BASE });
const all = (selector: string) => [...box.querySelectorAll<HTMLElement>(selector)];
/**
 * Null means the element is absent, which differs from an element present with empty text.
 */
const text = (selector: string) => box.querySelector(selector)?.textContent ?? null;

describe('render', () => {
  it('draws texts alone without artwork, and answers that no artwork was placed', () => {
    expect(draw(LEGENDARY_SMG)).toBe(false);
    expect(all('img.native-card-art')).toHaveLength(0);
    expect(text('.native-card-title')).toBe('Hellwalker Lite');
    expect(text('.native-card-score-label')).toBe('ITEM SCORE');
    expect(text('.native-card-price')).toBe('$1,234,567');
    const card = box.querySelector<HTMLElement>('.native-card');
    expect(card?.dataset.provider).toBe(DETACHED_PROVIDER);
    // The rarity here is the frame label from the card's `art`, not its `rarity` text.
    expect(card?.dataset.rarity).toBe('Legendary');
  });

  it('places the artwork pictures from the card asset base, and answers true', () => {
    expect(draw(LEGENDARY_SMG, fixtureArtwork())).toBe(true);
    // `getAttribute` gives the address as it was written, without the resolving that the `src`
    // property may do.
    const sources = all('img.native-card-art').map((img) => img.getAttribute('src'));
    expect(sources.every((src) => src?.startsWith(`${BASE}layouts/`))).toBe(true);
    // The legendary header trim uses its plain variant.
    expect(box.querySelector('[data-art="header"]')?.getAttribute('src')).toBe(
      `${BASE}layouts/trim_plain.svg`,
    );
    expect(all('[data-art="stat-icon"]')).toHaveLength(3); // Damage, Accuracy, Handling
    expect(all('[data-art="item-type"]')).toHaveLength(1);
    expect(text('.native-card-type')).toBeNull(); // the icon stands for the type
    expect(all('[data-art="manufacturer"]')).toHaveLength(1);
    expect(text('.native-card-manufacturer')).toBeNull();
    // The title colour is the item name tint of the artwork, written as an inline style on the
    // title block.
    expect(box.querySelector('.native-card-title')?.getAttribute('style')).toContain('#ff9b28');
  });

  it('answers false when every frame path lies outside the layouts folder', () => {
    const artwork = fixtureArtwork();
    // Going through JSON rewrites every path wherever it sits in the artwork: "layouts/x.svg"
    // becomes "../x.svg", which the pattern in `art` refuses. Emptying `icons` removes the bullets
    // too; they are not counted as artwork but would still be found as `img` elements.
    const json = JSON.stringify(artwork).replace(/"layouts\/([a-z_]+)\.svg"/g, '"../$1.svg"');
    expect(draw(LEGENDARY_SMG, { ...(JSON.parse(json) as object), icons: {} })).toBe(false);
    expect(all('img')).toHaveLength(0);
  });

  it('draws a seven-digit price as eight tiles and two plain comma slots', () => {
    draw(LEGENDARY_SMG, fixtureArtwork());
    // The direct children are the slots in reading order: the dollar sign and seven digits make
    // eight tiles, and the two commas bring the total to ten.
    const slots = all('.native-card-price > span').map((s) => [s.className, s.textContent]);
    expect(slots.map(([, t]) => t).join('')).toBe('$1,234,567');
    expect(slots.filter(([c]) => c === 'native-card-price-tile')).toHaveLength(8);
    expect(slots.filter(([c]) => c === 'native-card-price-comma').map(([, t]) => t)).toEqual([
      ',',
      ',',
    ]);
    // With "$" at 0 and "1" at 1, the first comma falls at 2; "234" fills 3 to 5, so the second
    // falls at 6.
    expect(slots[2][1]).toBe(',');
    expect(slots[6][1]).toBe(',');
    expect(all('[data-art="price-tile"]')).toHaveLength(8);
    // The slots are hidden from assistive technology, so the label has to carry the whole price.
    expect(box.querySelector('.native-card-price')?.getAttribute('aria-label')).toBe('$1,234,567');
  });

  it('draws any other price as text without tiles', () => {
    // A decimal point is enough to rule out tiles, and the price then stays one text exactly as
    // the card gave it.
    draw(RARE_SHIELD, fixtureArtwork());
    expect(text('.native-card-price')).toBe('12.50');
    expect(all('.native-card-price-tile')).toHaveLength(0);
  });

  // The level counts as unmet only when the card says a level is required, its text is plain
  // digits, the player level is a whole number, and the first exceeds the second. Equal levels are
  // met, and "50+" is left as met because it is not a plain number. The forty nines check that a
  // level too large for exact number arithmetic still compares as higher.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['50 over player 40', { level: '50', player_level: 40, uses_level_requirement: true }, true],
    ['not required', { level: '50', player_level: 40, uses_level_requirement: false }, false],
    ['50+', { level: '50+', player_level: 40, uses_level_requirement: true }, false],
    ['equal', { level: '40', player_level: 40, uses_level_requirement: true }, false],
    ['player level 40.5', { level: '50', player_level: 40.5, uses_level_requirement: true }, false],
    [
      'a level past any safe number',
      { level: '9'.repeat(40), player_level: 72, uses_level_requirement: true },
      true,
    ],
  ])('level %s: unmet %s', (_label, fields, unmet) => {
    draw(fixtureCard(fields), fixtureArtwork());
    const block = box.querySelector<HTMLElement>('.native-card-level');
    // The attribute is absent, not "false", on a met level, so the comparison with 'true' covers
    // both outcomes.
    expect(block?.dataset.unmet === 'true').toBe(unmet);
    expect(all('[data-art="unmet-level"]')).toHaveLength(unmet ? 1 : 0);
    const label = box.querySelector<HTMLElement>('.native-card-level-value');
    // The colour sits on the value's own span, where it replaces the level tint of the artwork.
    expect(label?.style.color.toLowerCase() === '#ff0000').toBe(unmet);
  });

  it('shows the Invalid level frame when the unmet icon is not in the artwork', () => {
    // The artwork lists a different path from the one `hasIcon` asks for, so the block falls back
    // to the frame labelled Invalid. That frame is itself an artwork picture, hence the answer
    // true.
    expect(draw(UNMET_PISTOL, fixtureArtwork({ icons: { unmetLevel: 'icons/other.png' } }))).toBe(
      true,
    );
    expect(box.querySelector('[data-art="level"]')?.getAttribute('src')).toBe(
      `${BASE}layouts/level_invalid.svg`,
    );
  });

  it('uses the label fields only when they are texts', () => {
    draw(UNMET_PISTOL);
    expect(text('.native-card-score-label')).toBe('ITEM SCORE');
    expect(text('.native-card-level-label')).toBe('REQUIRES');
    // This is the text a label object would leave behind if it were turned into a string instead
    // of being replaced by the default.
    expect(box.textContent).not.toContain('[object Object]');
  });

  it('lays out the standard card in two columns, widths from the artwork', () => {
    draw(LEGENDARY_SMG, fixtureArtwork());
    const content = box.querySelector<HTMLElement>('.native-card-body-content');
    expect(box.querySelector<HTMLElement>('.native-card-body')?.dataset.layout).toBe('standard');
    // The two numbers are proportions, not pixels: 600 to 300 gives the left column two thirds of
    // the width left after the gap.
    expect(content?.style.gridTemplateColumns).toBe('600fr 300fr');
    const element = box.querySelector('.native-card-element');
    // In the two-column layout the elemental section moves into the element box, and the box shows
    // one icon for all its rows.
    expect(element?.querySelector('[data-section="ElementalEffects"]')).not.toBeNull();
    expect(element?.querySelector('[data-art="element"]')?.getAttribute('src')).toBe(
      `${BASE}layouts/element_fire.svg`,
    );
    // With no clips to measure, the columns fall back to the default proportions of 63 to 35.
    draw(LEGENDARY_SMG, fixtureArtwork({ layouts: { statsMirror: { clips: {} } } }));
    expect(
      box.querySelector<HTMLElement>('.native-card-body-content')?.style.gridTemplateColumns,
    ).toBe('63fr 35fr');
  });

  it('never uses two columns with a ShieldModifiers section', () => {
    draw(RARE_SHIELD, fixtureArtwork());
    // ShieldModifiers is not one of the standard section names, and a single such section turns
    // the whole card to the stacked layout. The element box belongs to the two-column layout, so
    // it disappears as well.
    expect(box.querySelector<HTMLElement>('.native-card-body')?.dataset.layout).toBe('stacked');
    expect(box.querySelector('.native-card-element')).toBeNull();
    expect(all('[data-art="mod-icon"]')).toHaveLength(2);
    // The elemental proc is drawn in the body with its own icon.
    expect(all('[data-section="ElementalProcs"] [data-art="element"]')).toHaveLength(1);
  });

  it('shows a Primary stat without value but with a label, never an empty Secondary one', () => {
    draw(LEGENDARY_SMG, fixtureArtwork());
    const labels = all('.native-card-primary-stat .native-card-stat-label').map(
      (l) => l.textContent,
    );
    // This stat has a label and no value. Primary rows draw their label, so there is still
    // something to show.
    expect(labels).toContain('Magazine Size');
    const secondary = all('[data-section="Secondary"] .native-card-stat');
    // Rows outside Primary draw the value alone, so a Secondary stat with an empty value is
    // dropped before any row or bullet is made.
    expect(secondary).toHaveLength(2);
    const bullets = all('[data-section="Secondary"] img.native-card-bullet');
    expect(bullets).toHaveLength(2);
    expect(
      bullets.every((b) => b.getAttribute('width') === '14' && b.getAttribute('height') === '14'),
    ).toBe(true);
    // The row gives its value no colour of its own, so a styled span here comes from the rich text
    // step.
    expect(secondary[0].querySelector('span[style]')?.textContent).toBe(
      'Fires a spread of three pellets.',
    );
  });

  it('makes one filter per distinct tint, flat when the multipliers are not four numbers', () => {
    draw(LEGENDARY_SMG, fixtureArtwork());
    // If two filters had the same content, the set would be smaller than the list.
    const filters = all('filter');
    // One white tint shared by every tinted icon here; the maker logo has its own colour.
    expect(filters.length).toBe(new Set(filters.map((f) => f.innerHTML)).size);
    // All three icons use the same reference, which shows that a repeated tint finds the existing
    // filter.
    expect(all('[data-art="stat-icon"]').map((i) => i.style.filter)).toEqual(
      Array(3).fill(all('[data-art="stat-icon"]')[0].style.filter),
    );
    expect(box.querySelectorAll('feColorMatrix').length).toBeGreaterThan(0);

    const artwork = fixtureArtwork();
    const tints = artwork.tints as Record<string, Record<string, Record<string, object>>>;
    // Three multipliers cannot fill the colour matrix, so the plan changes from exact to flat and
    // only the tint's colour is used.
    tints['155']['5'].statIcon = { color: '#112233', multiplier: [1, 2, 3], add: [0, 0, 0, 0] };
    draw(LEGENDARY_SMG, artwork);
    const flat = box.querySelector('feFlood');
    expect(flat?.getAttribute('flood-color')).toBe('#112233');
    expect(
      all('[data-art="stat-icon"]').every(
        (i) => i.style.filter === all('[data-art="stat-icon"]')[0].style.filter,
      ),
    ).toBe(true);
  });

  it('gives each rendered card its own filter ids', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    render(first, LEGENDARY_SMG, fixtureArtwork(), { assetBase: BASE });
    render(second, LEGENDARY_SMG, fixtureArtwork(), { assetBase: BASE });
    const ids = (node: Element) => [...node.querySelectorAll('filter')].map((f) => f.id);
    // The number after the name counts renders in this document, so it depends on how many cards
    // earlier tests drew and cannot be fixed here. The last number starts again at 0 for each
    // card.
    expect(ids(first)[0]).toMatch(/^native-card-\d+-tint-0$/);
    // Both cards have the same tints, so only the render number keeps their ids apart. A
    // `url(#id)` reference is looked up across the whole document, where a shared id would be
    // ambiguous.
    expect(ids(first).some((id) => ids(second).includes(id))).toBe(false);
  });

  // The cases fail at different moments. The wrong provider is refused before anything is built,
  // while the two titles pass the raw check and fail only after their markup is processed, with
  // the header already built in the detached root.
  it.each<[string, unknown, string]>([
    [
      'a card that fails its check',
      { ...LEGENDARY_SMG, provider: 'x' },
      CARD_MESSAGES.unsupportedCard,
    ],
    [
      'a title of markup only',
      fixtureCard({ title: '<b> </b><script>x</script>' }),
      CARD_MESSAGES.noVisibleTitle,
    ],
    [
      'a title of an empty bracket run',
      fixtureCard({ title: '[skill][/skill]' }),
      CARD_MESSAGES.noVisibleTitle,
    ],
  ])('leaves the container unchanged for %s', (_label, card, message) => {
    // Old content in the box makes a partial swap visible: it must survive a failure at either
    // moment.
    box.textContent = 'previous card';
    expect(() => draw(card, fixtureArtwork())).toThrow(new Error(message));
    expect(box.textContent).toBe('previous card');
  });

  it('keeps hostile markup and prototype names harmless', () => {
    // False means that none of the card's frame keys led to an artwork picture.
    expect(draw(HOSTILE_MARKUP, fixtureArtwork())).toBe(false);
    // The unclosed tag stays in the title as literal characters and does not become an element.
    expect(text('.native-card-title')).toBe('Safe <b>Title');
    expect(all('script, iframe, a')).toHaveLength(0);
    expect(all('img').every((img) => img.getAttribute('src')?.startsWith(BASE))).toBe(true);
    // The name reaches the data attribute as plain text, yet it finds no frame.
    expect(box.querySelector<HTMLElement>('.native-card')?.dataset.rarity).toBe('constructor');
  });
});

describe('price rules', () => {
  // Leading zeros go before grouping, so '0098500' becomes '98500' and then '98,500', while a run
  // of zeros keeps one. The 30-digit case needs grouping on the text itself, since a number would
  // lose its last digits.
  it.each([
    ['0', '0'],
    ['000', '0'],
    ['0098500', '98,500'],
    ['999', '999'],
    ['1000', '1,000'],
    ['123456789012345678901234567890', '123,456,789,012,345,678,901,234,567,890'],
  ])('%s groups as %s', (digits, grouped) => {
    expect(groupDigits(digits)).toBe(grouped);
  });

  // Null tells the price step to draw ordinary text. The last case has full-width digits, which
  // look like numbers but are not the ASCII 0 to 9.
  it.each(['', '12.50', '-5', '1 000', '１２'])('%j is not a tiled price', (price) => {
    expect(priceSlots(price)).toBeNull();
  });
});
