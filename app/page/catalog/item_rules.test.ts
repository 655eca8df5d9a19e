/*
 * Checks how a catalogue row gets its kind, its readable name and its picture. Kinds and names are
 * found by trying sources in turn, from what the row or a known unique states down to words in its
 * paths, and many cases pin which source wins. The picture cases mostly list references that must
 * come back as an empty text. Each function is called directly with literal values, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { itemKind } from './item_kind_rules.js';
import {
  balanceKey,
  catalogNameForItem,
  looksLikeCodeName,
  prettyItemName,
} from './item_names_rules.js';
import { imageHint, isRemoteImage, resolveLocalImage, rowImage } from './catalog_pictures_rules.js';

describe('itemKind', () => {
  // Category and type are tried before any words, and Weapons is the first rule, which is why type
  // SMG beats category Shields. Type "Item" matches none of them, so the path decides. The weapon
  // pattern wants a two-letter code between underscores: "balance_smg_" has a "g" where the
  // underscore must follow "sm", so that row falls back to its own category.
  it.each([
    [
      'a unique of type Item with a heavy-weapon balance',
      {
        type: 'Item',
        balance:
          '/Game/Gear/Weapons/HeavyWeapons/COV/_Shared/_Design/_Unique/YellowCake/Balance/Balance_HW_COV_ETech_YellowCake.Balance_HW_COV_ETech_YellowCake',
      },
      'Weapons',
    ],
    [
      'category Shields with type SMG (the type rule comes first)',
      { category: 'Shields', type: 'SMG' },
      'Weapons',
    ],
    ['a qel row', { category: 'Weapons', type: '' }, 'Weapons'],
    ['type COM', { type: 'COM' }, 'Class Mods'],
    [
      'type Item with ClassMod in its balance',
      { type: 'Item', balance: '/Game/Gear/ClassMods/_Design/BPClass_Siren.BPClass_Siren' },
      'Class Mods',
    ],
    ['class-mod in the address', { url: 'https://x.invalid/class-mod/seein' }, 'Class Mods'],
    ['shield in the name', { name: 'Transformer Shield' }, 'Shields'],
    ['a /GM_ grenade path', { balance: '/Game/Gear/GrenadeMods/_Design/GM_Quasar' }, 'Grenades'],
    ['InvBalD_GM in the balance', { balance: 'InvBalD_GM_Hunter' }, 'Grenades'],
    ['relic in the name', { name: 'Old relic' }, 'Artifacts'],
    ['bonus-item in the address', { url: 'https://x.invalid/bonus-item/moon' }, 'Artifacts'],
    ['a balance_sr_ leaf', { balance: 'Balance_SR_JAK_Hunter' }, 'Weapons'],
    ['a /weapons/ folder', { balance: '/Game/Gear/Weapons/X' }, 'Weapons'],
    [
      'balance_smg_ is not a weapon code',
      { balance: 'Balance_SMG_X', category: 'Trinkets' },
      'Trinkets',
    ],
    ['its own category when no rule holds', { category: 'Cosmetics', name: 'Hat' }, 'Cosmetics'],
    ['Other without a category', { name: 'Mystery' }, 'Other'],
    [
      'fields of the wrong type count as empty',
      { category: 7, type: null, name: ['shield'] },
      'Other',
    ],
  ])('%s', (_label, row, kind) => {
    expect(itemKind(row)).toBe(kind);
  });
});

describe('names', () => {
  // "BPWeap_AR_Lyuda_C_0" loses "_C_0", then "BPWeap_", and the remaining underscore becomes a
  // space. "NineVolt" is split before a capital that a small letter follows, which leaves "AR"
  // whole. The shield case needs "bp_shieldmod_" tried before "bp_", or "Shield Mod" would stay in
  // the name. In the "RedSuit" case the folder after "_UNIQUES" replaces the raw name "x"
  // entirely.
  it.each([
    ['BPWeap_AR_Lyuda_C_0', '', 'AR Lyuda'],
    [
      'Balance_SM_DAHL_NineVolt',
      '/Game/Gear/Weapons/SMGs/Dahl/_Shared/_Design/_Unique/NineVolt/Balance/Balance_SM_DAHL_NineVolt.Balance_SM_DAHL_NineVolt',
      'Nine Volt',
    ],
    [
      '/Game/Gear/Shields/_Design/BP_ShieldMod_Transformer.BP_ShieldMod_Transformer_C',
      '',
      'Transformer',
    ],
    ['InvBald_GM_Hunter_c', '', 'GM Hunter'],
    ['BPClass_Siren_C_12', '', 'Siren'],
    ['x', 'C:\\Game\\_UNIQUES\\RedSuit\\Bal.Bal', 'Red Suit'],
    ['   spaced__out_Name  ', '', 'spaced out Name'],
  ])('prettyItemName(%s, %s) is %s', (raw, balance, expected) => {
    expect(prettyItemName(raw, balance)).toBe(expected);
  });

  // A path with its object name, a Windows path and a bare name must share one key, or the same
  // item would not be recognised across them. An empty path gives an empty key, which
  // `catalogNameForItem` takes as nothing to look up.
  it.each([
    ['/Game/Gear/X/Balance_Y.Balance_Y', 'balance_y'],
    ['C:\\Game\\Gear\\Balance_Y', 'balance_y'],
    ['Balance_Y', 'balance_y'],
    ['', ''],
  ])('balanceKey(%s) is %s', (path, key) => {
    expect(balanceKey(path)).toBe(key);
  });

  // The marks count anywhere in the text and in any case. "Lyuda_C_0" holds none of them and is
  // caught by its ending, "_C_" plus digits.
  it.each([
    ['BPWeap_AR', true],
    ['bp_x', true],
    ['/game/x', true],
    ['Lyuda_C_0', true],
    ['Lyuda', false],
    ['9-Volt', false],
  ])('looksLikeCodeName(%s) is %s', (text, expected) => {
    expect(looksLikeCodeName(text)).toBe(expected);
  });

  it.each([
    [
      'the unique of the same balance',
      { name: 'BPWeap_X_C_0', balance: '/G/Bal_Nine.Bal_Nine' },
      'Nine-Volt',
    ],
    [
      'its own name when it reads like one',
      { name: 'Lucky Hat', balance: '/G/Other.Other' },
      'Lucky Hat',
    ],
    ['a readable name for a code name', { name: 'BPWeap_AR_Lyuda_C_0' }, 'AR Lyuda'],
    ['"item" without anything', {}, 'item'],
  ])('catalogNameForItem gives %s', (_label, row, expected) => {
    // Keys must be in the form `balanceKey` makes, lower case and leaf only:
    // "/G/Bal_Nine.Bal_Nine" is looked up as "bal_nine". A key the Map lacks gives undefined,
    // which moves on to the row's own name.
    const uniques = new Map([['bal_nine', 'Nine-Volt']]);
    expect(catalogNameForItem(row, (key) => uniques.get(key))).toBe(expected);
  });
});

describe('pictures', () => {
  // Accepted references end up under "data/images/" with forward slashes and their case kept, or
  // are inline images returned unchanged. An empty result stands for every refusal: web and file
  // addresses, network shares, scripts, inline HTML, parent folders whether plain or
  // percent-encoded, broken escapes, and a bare file name without a folder.
  it.each([
    ['images/x.png', 'data/images/x.png'],
    ['VORLEE/x.webp', 'data/images/VORLEE/x.webp'],
    ['qel/ab12cd34ef56.jpg', 'data/images/qel/ab12cd34ef56.jpg'],
    ['  data\\images\\vorlee\\x.webp ', 'data/images/vorlee/x.webp'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://example.invalid/x.png', ''],
    ['HTTP://example.invalid/x.png', ''],
    ['cdn.discordapp.com/attachments/1/x.png', ''],
    ['data/images/media.discordapp.net/x.png', ''],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['//host/share/x.png', ''],
    ['\\\\host\\share\\x.png', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['data/images/../../secret.png', ''],
    ['images/../x.png', ''],
    ['data/images/%2e%2e/x.png', ''],
    ['data/images/a%2fb.png', ''],
    ['data/images/%zz.png', ''],
    ['x.png', ''],
    ['', ''],
  ])('resolveLocalImage(%s) is %j', (reference, expected) => {
    expect(resolveLocalImage(reference)).toBe(expected);
  });

  // Catalogue fields can hold any value, so a number or null has to give an empty text, not an
  // exception.
  it('refuses references that are not text', () => {
    expect(resolveLocalImage(42)).toBe('');
    expect(resolveLocalImage(null)).toBe('');
  });

  // The host name counts in upper case and behind a local-looking folder, and a leading space does
  // not hide "https".
  it('counts the chat media hosts as remote anywhere in a reference', () => {
    expect(isRemoteImage(' https://x')).toBe(true);
    expect(isRemoteImage('vorlee/MEDIA.DISCORDAPP.NET.png')).toBe(true);
    expect(isRemoteImage('vorlee/x.png')).toBe(false);
  });

  it('takes the first picture field that resolves', () => {
    // The first two fields are present but refused, so the search has to go on to the thumbnail
    // and not stop at the first filled field.
    expect(
      rowImage({ image: 'https://x/y.png', image_url: 'file:///x', thumbnail: 'images/t.png' }),
    ).toBe('data/images/t.png');
    // Both fields resolve here, and `image` wins over `thumbnail`.
    expect(rowImage({ image: 'vorlee/a.webp', thumbnail: 'images/t.png' })).toBe(
      'data/images/vorlee/a.webp',
    );
    expect(rowImage({ screenshot: 'javascript:x' })).toBe('');
  });

  // The hint counts non-empty entries against the length of the list, so one picture in two rows
  // reads "1/2". The Qel flag changes the text only when no row has a picture, and an empty list
  // gives no hint.
  it.each([
    [[], false, ''],
    [['', ''], true, 'Qel image metadata is not in this local cache yet.'],
    [['', ''], false, '0/2 visible rows include local images.'],
    [['data/images/a.png', ''], true, '1/2 visible rows include local images.'],
  ])('imageHint(%j, qel %s)', (pictures, qel, expected) => {
    expect(imageHint(pictures, qel)).toBe(expected);
  });
});
