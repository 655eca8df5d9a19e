/*
 * Runs `validate` over the fixture cards and a table of malformed or borderline ones. An accepted
 * card must come back as the same object, and a refused one must fail with exactly one of two
 * sentences, depending on whether the card's own data or its sections broke a rule. The borderline
 * rows sit in pairs on each side of a limit, such as 64 and 65 sections, so a shifted comparison
 * shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { CARD_MESSAGES, validate } from './native_card_model.js';
import { FIXTURE_CARDS, fixtureCard } from './native_card.fixture.js';

const { unsupportedCard: CARD, unsupportedSections: SECTIONS } = CARD_MESSAGES;
/**
 * The empty description is deliberate input: the check limits a text's length and only the title
 * must be non-blank.
 */
const section = (stats = 1) => ({
  name: 'Secondary',
  stats: Array.from({ length: stats }, () => ({ description: '', value: 'x' })),
});

describe('validate', () => {
  it('gives every fixture card back unchanged', () => {
    // `toBe` compares identity, so a copy with equal fields would fail here.
    for (const { card } of FIXTURE_CARDS) expect(validate(card)).toBe(card);
  });

  it.each<[string, unknown, string | null]>([
    ['a null card', null, CARD],
    ['a list', [], CARD],
    ['schema_version as text', fixtureCard({ schema_version: '1' as unknown as 1 }), CARD],
    ['schema_version 2', fixtureCard({ schema_version: 2 as unknown as 1 }), CARD],
    [
      'a provider with a trailing space',
      fixtureCard({ provider: 'bl3-cached-ui-stats ' as 'bl3-cached-ui-stats' }),
      CARD,
    ],
    ['a title of 16,384 characters', fixtureCard({ title: 'x'.repeat(16_384) }), null],
    ['a title of 16,385 characters', fixtureCard({ title: 'x'.repeat(16_385) }), CARD],
    ['a title of spaces', fixtureCard({ title: ' \t\n ' }), CARD],
    ['a missing price', { ...fixtureCard(), price: undefined }, CARD],
    ['a number as score', fixtureCard({ score: 12 as unknown as string }), CARD],
    ['a null primary row', fixtureCard({ primary_stats: [null as never] }), CARD],
    [
      '65 primary rows',
      fixtureCard({ primary_stats: Array.from({ length: 65 }, () => ({ label: '', value: '' })) }),
      CARD,
    ],
    [
      'a primary row without value',
      fixtureCard({ primary_stats: [{ label: 'a' } as never] }),
      CARD,
    ],
    ['64 sections', fixtureCard({ sections: Array.from({ length: 64 }, () => section()) }), null],
    [
      '65 sections',
      fixtureCard({ sections: Array.from({ length: 65 }, () => section()) }),
      SECTIONS,
    ],
    ['128 stats', fixtureCard({ sections: [section(128)] }), null],
    ['129 stats', fixtureCard({ sections: [section(129)] }), SECTIONS],
    ['a null section', fixtureCard({ sections: [null as never] }), SECTIONS],
    ['a null stat', fixtureCard({ sections: [{ name: 'P', stats: [null as never] }] }), SECTIONS],
    ['sections as an object', fixtureCard({ sections: {} as never }), SECTIONS],
    ['a section without a name', fixtureCard({ sections: [{ stats: [] } as never] }), SECTIONS],
    [
      'a stat value too long',
      fixtureCard({
        sections: [{ name: 'P', stats: [{ description: '', value: 'x'.repeat(16_385) }] }],
      }),
      SECTIONS,
    ],
  ])('%s', (_label, card, message) => {
    // An Error passed to `toThrow` must match the whole message, while a plain string would match
    // as a substring.
    if (message === null) expect(validate(card)).toBe(card);
    else expect(() => validate(card)).toThrow(new Error(message));
  });

  it('reports the card message before the sections message', () => {
    // Both parts are bad here; the blank title is met first, so the sections are not looked at.
    expect(() => validate({ ...fixtureCard({ title: '' }), sections: null })).toThrow(CARD);
  });

  it('counts lengths in UTF-16 code units', () => {
    // 8,192 astral characters are 16,384 code units.
    expect(() => validate(fixtureCard({ title: '\u{1F525}'.repeat(8_192) }))).not.toThrow();
    // Each of these characters takes two units, so 8,192 × 2 + 1 = 16,385, one past the limit.
    expect(() => validate(fixtureCard({ title: `${'\u{1F525}'.repeat(8_192)}x` }))).toThrow(CARD);
  });
});
