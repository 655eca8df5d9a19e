// Item cards for tests, the card gallery and the benchmark. Their frame keys
// name frames of the artwork the stand-in artwork tool writes (sim/tools), so
// with that artwork every card finds its pictures and tints.

import { DETACHED_PROVIDER, type NativeCardModel } from './native_card_model.js';

/**
 * The Record half lets a fixture carry keys the model does not declare, while a declared field
 * that is given must still have the model's type.
 */
type CardParts = Partial<NativeCardModel> & Record<string, unknown>;

/** A card that passes the check: empty texts, no rows, plus the given fields. */
export function fixtureCard(parts: CardParts = {}): NativeCardModel {
  // The given parts come last and replace whole fields: a passed `sections` array takes the place
  // of the empty one and is not merged with it. A key passed as undefined also overwrites its
  // default. The default arrays are new on each call, so two cards never share them.
  return {
    schema_version: 1,
    provider: DETACHED_PROVIDER,
    title: 'Sample Item',
    score: '',
    level: '',
    rarity: '',
    item_type: '',
    elemental_stats: '',
    text_stats: '',
    manufacturer: '',
    manufacturer_stats: '',
    price: '',
    primary_stats: [],
    sections: [],
    ...parts,
  };
}

/**
 * Without an icon the key is absent, not present with undefined. The test is against undefined, so
 * an icon of 0 or an empty string is kept.
 */
const stat = (description: string, value: string, icon?: string | number) =>
  icon === undefined ? { description, value } : { description, value, icon };

/** A legendary submachine gun: the standard two-column layout with an element box. */
export const LEGENDARY_SMG = fixtureCard({
  title: '<font face="$OakTitle">Hellwalker Lite</font>',
  score: '742',
  level: '57',
  rarity: 'Legendary',
  item_type: 'SMG',
  manufacturer: 'Brightforge',
  price: '1234567',
  uses_level_requirement: true,
  player_level: 72,
  art: { rarity_frame: 'Legendary', item_type_frame: 'SMG', manufacturer_frame: 'Brightforge' },
  primary_stats: [{ label: 'Damage', value: '312x3' }],
  sections: [
    {
      name: 'Primary',
      stats: [
        stat('Damage', '312x3', 'Damage'),
        stat('Accuracy', '71%', 'Accuracy'),
        stat('Handling', '64%', 'Handling'),
        stat('Reload Time', '2.1s', 'ReloadTime'),
        stat('Fire Rate', '9.5/s', 'FireRate'),
        stat('Magazine Size', '', 'MagazineSize'),
      ],
    },
    {
      name: 'ElementalEffects',
      stats: [stat('', '<font color="#ff6a1f">42</font> Fire Damage/Sec', 'Fire')],
    },
    {
      name: 'Secondary',
      stats: [
        stat('', '[skill]Fires a spread of three pellets.[/SKILL]'),
        stat('', '+30% Weapon Damage'),
        stat('', ''),
      ],
    },
    {
      name: 'Manufacturer',
      stats: [stat('', '<i>[flavor]Burn bright, burn brief.[/flavor]</i>')],
    },
  ],
});

/** An epic pistol above the player's level. */
export const UNMET_PISTOL = fixtureCard({
  title: 'Quillon Needle',
  score: '488',
  level: '50',
  rarity: 'Epic',
  item_type: 'Pistol',
  manufacturer: 'Quillon',
  price: '0098500',
  uses_level_requirement: true,
  player_level: 40,
  score_label: { text: 'not a label' },
  level_label: 'REQUIRES',
  art: { rarity_frame: 4, item_type_frame: 'Pistol', manufacturer_frame: 2 },
  sections: [
    {
      name: 'Primary',
      stats: [stat('Damage', '1,024', 'Damage'), stat('Accuracy', '88%', 'Accuracy')],
    },
    { name: 'Secondary', stats: [stat('', 'Bullets ricochet once.')] },
  ],
});

/** A rare shield: modifier rows keep it out of the two-column layout. */
export const RARE_SHIELD = fixtureCard({
  title: 'Vantor Bulwark',
  score: '310',
  level: '50+',
  rarity: 'Rare',
  item_type: 'Shield',
  manufacturer: 'Vantor',
  price: '12.50',
  art: { rarity_frame: 'Rare', item_type_frame: 'Shield', manufacturer_frame: 'Vantor' },
  sections: [
    {
      name: 'Primary',
      stats: [
        stat('Capacity', '8,200', 'Capacity'),
        stat('Recharge Rate', '1,900/s', 'RechargeRate'),
      ],
    },
    {
      name: 'ShieldModifiers',
      stats: [stat('', 'Nova on depletion', 'Nova'), stat('', 'Spike damage', 'Spike')],
    },
    { name: 'ElementalProcs', stats: [stat('', 'Shock resistant', 'Shock')] },
  ],
});

/** The fewest fields a card can have: a title and nothing to draw beside it. */
export const PLAIN_TITLE = fixtureCard({ title: 'Unlabelled Relic' });

/** Markup that must come out as harmless text. */
export const HOSTILE_MARKUP = fixtureCard({
  title:
    'Safe <script>window.__ranCardScript = true</script><img src=x onerror="window.__ranCardImg = true">&lt;b&gt;Title',
  rarity: '<a href="https://example.invalid/">Common</a>',
  art: { rarity_frame: 'constructor', item_type_frame: '__proto__' },
  sections: [
    {
      name: 'Secondary',
      stats: [
        stat('', '<iframe src="https://example.invalid/"></iframe>[a]x[b]y[/a]z[/b]'),
        stat('', '<font size="5" color="red">small</font><font size="96">big</font>'),
      ],
    },
  ],
});

/** The gallery's cards, in the order shown. */
export const FIXTURE_CARDS: readonly { name: string; card: NativeCardModel }[] = [
  { name: 'legendary-smg', card: LEGENDARY_SMG },
  { name: 'unmet-pistol', card: UNMET_PISTOL },
  { name: 'rare-shield', card: RARE_SHIELD },
  { name: 'plain-title', card: PLAIN_TITLE },
  { name: 'hostile-markup', card: HOSTILE_MARKUP },
];

/**
 * The order is part of the data: position plus one becomes the frame number, so Common is 1 and
 * Legendary is 5. A numeric key such as 4 then finds the same frame as the label "Epic".
 * Reordering the list would break the numbers written out by hand below.
 */
const RARITY_LABELS = ['Common', 'Uncommon', 'Rare', 'Epic', 'Legendary'];
/**
 * Builds a frame set keyed from "1": the second label of the "stat" set gives "2" with the path
 * "layouts/stat_accuracy.svg" and the label "Accuracy". The label keeps its case because
 * frameAsset compares it exactly. Labels must be letters, digits or underscores, since a space or
 * hyphen in the path fails LAYOUT_PICTURE and the frame is refused.
 */
const framesFor = (prefix: string, labels: readonly string[]) =>
  Object.fromEntries(
    labels.map((label, i) => [
      String(i + 1),
      { path: `layouts/${prefix}_${label.toLowerCase()}.svg`, label },
    ]),
  );
/**
 * Four finite numbers in both lists make tintFilterPlan choose the exact filter. colorMatrixValues
 * turns them into 256 / 256 = 1 on the diagonal and 0 / 255 = 0 added, which leaves a picture's
 * colours unchanged. The colour still matters: tintColor returns it, and without a well-formed one
 * there is no filter plan.
 */
const white = (color: string) => ({ color, multiplier: [256, 256, 256, 256], add: [0, 0, 0, 0] });

/**
 * A small artwork manifest of the stand-in tool's shape, for tests that run
 * without files: frames for every symbol the renderer reads and one tint per
 * role. `overrides` replace top-level fields.
 */
export function fixtureArtwork(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // This one object stands under several symbols in the result, so changing it through one symbol
  // changes the others too. Symbol 46 spreads it into a copy before giving frame 5 a nonFoilPath,
  // which keeps that field out of the other sets.
  const rarity = framesFor('frame', RARITY_LABELS);
  // Frame 6 lies beyond the five rarities, and the tints of symbol 273 cover frames 1 to 5 only.
  // tintOf at the key "Invalid" therefore gives null, and tintColor falls back to its default.
  const level = {
    ...framesFor('level', RARITY_LABELS),
    '6': { path: 'layouts/level_invalid.svg', label: 'Invalid' },
  };
  // Tints are keyed by the same numbers as the rarity frames because tintOf first finds a frame in
  // the symbol's own set and then reads the tint at that frame's number. Every rarity gets the
  // same colour under the one element name.
  const perRarity = (element: string, color: string) =>
    Object.fromEntries(RARITY_LABELS.map((_l, i) => [String(i + 1), { [element]: white(color) }]));
  // Several values are chosen so that a result differs from the default. The art bounds make
  // statColumns return 600 and 300 instead of 63 and 35, and "Skill", lower-cased by cardStyles,
  // replaces the built-in skill colour with #00FF00. Symbol 248 has tints for Fire (1) and Shock
  // (3) but none for Cryo (2), so that lookup gives null. The overrides are spread last and are
  // not merged in depth: passing `tints` with one symbol drops the tints of all the others.
  return {
    symbols: {
      '46': { ...rarity, '5': { ...rarity['5'], nonFoilPath: 'layouts/trim_plain.svg' } },
      '282': rarity,
      '273': level,
      '265': rarity,
      '251': rarity,
      '155': rarity,
      '254': rarity,
      '51': rarity,
      '28': rarity,
      '16': rarity,
      '58': { '1': { path: 'layouts/price_tile.svg', label: 'Digit' } },
      '79': { '1': { path: 'layouts/anchor.svg', label: 'Price' } },
      '141': framesFor('stat', ['Damage', 'Accuracy', 'Handling', 'Capacity']),
      '248': framesFor('element', ['Fire', 'Cryo', 'Shock']),
    },
    sharedSymbols: {
      ItemTypeIcons: framesFor('type', ['SMG', 'Pistol', 'Shield']),
      ElementalDamageIcons: framesFor('element', ['Fire', 'Cryo', 'Shock']),
      AllModIcons: framesFor('mod', ['Nova', 'Spike']),
      ManufacturerIcons: framesFor('maker', ['Brightforge', 'Quillon', 'Vantor']),
    },
    tints: {
      '265': perRarity('itemName', '#ff9b28'),
      '251': perRarity('colorblindRarityText', '#ff9b28'),
      '155': Object.fromEntries(
        RARITY_LABELS.map((_l, i) => [
          String(i + 1),
          { statIcon: white('#f9f3de'), statName: white('#c0c0c0'), statValue: white('#ffffff') },
        ]),
      ),
      '254': perRarity('weaponIconArt', '#f9f3de'),
      '51': perRarity('manufacturerIcon', '#d9a441'),
      '282': perRarity('itemScoreText', '#ffe0a0'),
      '273': perRarity('levelRequirementText', '#e0e0e0'),
      '248': {
        '1': { elementalDamage: white('#ff6a1f') },
        '3': { elementalDamage: white('#3f7bff') },
      },
      '79': { '1': { numberFrame1: white('#a0bc91') } },
    },
    icons: { BulletPoint: 'icons/bullet-point.png', unmetLevel: 'icons/unmet-level.png' },
    markupStyles: { Skill: { color: '#00FF00', bold: false, italic: false } },
    layouts: {
      statsMirror: {
        clips: {
          mainStatContainer: { artBounds: [0, 0, 600, 200] },
          elementalWrapper: { artBounds: [600, 0, 300, 200] },
        },
      },
    },
    ...overrides,
  };
}
