// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendCachedText, appendRichText } from './rich_text.js';
import { cardStyles, NATIVE_TEXT_STYLES } from './card_styles.js';
import { fixtureArtwork } from './native_card.fixture.js';

const BASE = 'zarn-card://assets/';

/**
 * Styles are built from the same artwork the drawing gets, so an artwork's own styles would apply
 * here too. The div is never attached to the page.
 */
function rich(text: string, artwork: unknown = null): HTMLElement {
  const target = document.createElement('div');
  appendRichText(target, text, cardStyles(artwork), artwork, { assetBase: BASE });
  return target;
}

// Each row pairs markup with the text that must survive. Dropped elements lose their content as
// well, while elements that are merely unknown lose only their tag: `<div><span>deep</span></div>`
// still yields "deep". Escaped markup comes out as characters, not as an element.
describe('appendRichText', () => {
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<style>b{}</style><template><b>t</b></template><iframe>f</iframe><object>o</object>ok', 'ok'],
    ['&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['<img src=x onerror="alert(1)">ok', 'ok'],
    ['<a href="javascript:alert(1)">link</a> <div><span>deep</span></div>', 'link deep'],
    ['<!-- note -->a<br>b', 'ab'],
  ])('%s leaves only %j as text', (markup, text) => {
    const out = rich(markup);
    expect(out.textContent).toBe(text);
    // Spans are counted too, which works because no row holds a font, a bullet or a paired bracket
    // tag, the cases that make a span of their own.
    expect(
      out.querySelectorAll('script, style, iframe, object, embed, template, a, div, span').length,
    ).toBe(0);
    expect(out.querySelector('img')).toBeNull();
  });

  // "CENTER" is lowercased before it is looked up, so it applies; "middle" is not a known
  // alignment, so that paragraph stays but carries no style.
  it('makes only fresh elements and copies no attribute but the checked ones', () => {
    const out = rich(
      '<b class="x" onclick="y">b</b><p align="CENTER" style="color:red">p</p><p align="middle">q</p><u id="u">u</u>',
    );
    expect(out.innerHTML).toBe('<b>b</b><p style="text-align: center;">p</p><p>q</p><u>u</u>');
  });

  // Rows sit on both sides of each limit: size 5 and 97 are refused, 6 and 96 kept. A spacing of 0
  // is in range but writes nothing. "1e2" is refused by its form, although Number would read it as
  // 100.
  it.each([
    ['<font size="5">x</font>', 'font-size', ''],
    ['<font size="6">x</font>', 'font-size', '6px'],
    ['<font size="96">x</font>', 'font-size', '96px'],
    ['<font size="97">x</font>', 'font-size', ''],
    ['<font letterspacing="-30">x</font>', 'letter-spacing', '-30px'],
    ['<font letterspacing="-31">x</font>', 'letter-spacing', ''],
    ['<font letterspacing="0">x</font>', 'letter-spacing', ''],
    ['<font color="#12abEF">x</font>', 'color', '#12abEF'],
    ['<font color="red">x</font>', 'color', ''],
    ['<font color="#12abEF;background:url(x)">x</font>', 'color', ''],
    ['<font face="$OakTitle">x</font>', 'font-family', '"BL3 Oak Title", sans-serif'],
    ['<font face="Comic Sans">x</font>', 'font-family', ''],
    ['<textformat indent="12">x</textformat>', 'text-indent', '12px'],
    ['<textformat leftmargin="512">x</textformat>', 'padding-left', '512px'],
    ['<textformat rightmargin="513">x</textformat>', 'padding-right', ''],
    ['<textformat indent="1e2">x</textformat>', 'text-indent', ''],
  ])('%s sets %s to %j', (markup, property, value) => {
    const node = rich(markup).firstElementChild as HTMLElement;
    // Quote style and letter case are levelled on both sides, so the comparison does not depend on
    // how the DOM implementation writes font names and colours back.
    const set = node.style.getPropertyValue(property).replace(/'/g, '"');
    expect(set.toLowerCase()).toBe(value.toLowerCase());
    expect(node.textContent).toBe('x');
  });

  // Width 10 is within the limit of 128 and becomes an attribute; height 200 is over it and is
  // left off without affecting the width. Missing artwork and an icon entry with another path both
  // fall back to the text bullet.
  it('draws the bullet from the card assets only when the artwork has that icon', () => {
    const withIcon = rich('<img src="BulletPoint" width="10" height="200">x', fixtureArtwork());
    const img = withIcon.querySelector('img');
    expect(img?.getAttribute('src')).toBe(`${BASE}icons/bullet-point.png`);
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.getAttribute('width')).toBe('10');
    expect(img?.hasAttribute('height')).toBe(false);

    const odd = fixtureArtwork({ icons: { BulletPoint: '../manifest.json' } });
    for (const artwork of [null, odd]) {
      const out = rich('<img src="BulletPoint">x', artwork);
      expect(out.querySelector('img')).toBeNull();
      expect(out.textContent).toBe('\u2022 x');
      expect(out.querySelector('[aria-hidden="true"]')?.textContent).toBe('\u2022 ');
    }
  });

  // The outer pair is split by `<b>`, so the walk sees "[skill]a", "b" and "c[/skill] " as
  // separate texts, none holding a full pair. The pair inside `<i>` sits in one text and becomes a
  // run.
  it('applies bracket styles inside each text, never across elements', () => {
    const out = rich('[skill]a<b>b</b>c[/skill] <i>[skill]in[/skill]</i>');
    expect(out.textContent).toBe('[skill]abc[/skill] in');
    expect(out.querySelector('i > span')?.textContent).toBe('in');
  });
});

describe('appendCachedText', () => {
  function cached(text: string, styles = NATIVE_TEXT_STYLES): HTMLElement {
    const target = document.createElement('div');
    appendCachedText(target, text, styles);
    return target;
  }

  // The closing tag matches in any letter case. A paired name without a style still loses its
  // brackets and gets a bare span.
  it('makes one run per pair, bold, italic or plain, coloured by its style', () => {
    expect(cached('[skill]x[/SKILL]').innerHTML).toBe('<span style="color: #F9F3DE;">x</span>');
    expect(cached('[mayhembold]m[/mayhembold]').innerHTML).toBe('<b style="color: #FFCC00;">m</b>');
    expect(cached('[italic]i[/italic][unknown]u[/unknown]').innerHTML).toBe(
      '<i>i</i><span>u</span>',
    );
  });

  it('keeps unpaired and crossed tags as written, and the text around them', () => {
    expect(cached('a [skill]x').innerHTML).toBe('a [skill]x');
    // The pair of b encloses "y[/a]z", which leaves [a] without a partner at its own level; both
    // halves of a therefore stay as text, one outside the run and one inside.
    expect(cached('[a]x[b]y[/a]z[/b]').innerHTML).toBe('[a]x<span>y[/a]z</span>');
    // This entry point parses no markup: the input `&amp;` stays five literal characters, and
    // innerHTML escapes its ampersand once more.
    expect(cached('<b>&amp;').innerHTML).toBe('&lt;b&gt;&amp;amp;');
  });

  it('lets an artwork style replace a built-in one, and ignores names of the wrong form', () => {
    const styles = cardStyles({
      markupStyles: {
        Skill: { color: '#00FF00' },
        '1bad': { color: '#123456' },
        constructor: { bold: true },
        Broken: 'not a style',
      },
    });
    expect(cached('[skill]x[/skill]', styles).innerHTML).toBe(
      '<span style="color: #00FF00;">x</span>',
    );
    expect(styles.has('1bad')).toBe(false);
    expect(styles.has('broken')).toBe(false);
    // Names that plain objects inherit must behave like any other: "constructor" takes the style
    // the artwork gives it, and "toString", which has none, gets a bare span.
    expect(cached('[constructor]c[/constructor]', styles).innerHTML).toBe('<b>c</b>');
    expect(cached('[toString]t[/toString]').innerHTML).toBe('<span>t</span>');
  });
});
