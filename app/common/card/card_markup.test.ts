/*
 * Checks the markup parser, the character-reference decoder and the bracket-tag splitter by
 * comparing whole results for literal inputs. Parsed trees pass through show, which flattens them
 * to one string, so a table row can state a tree in a few characters. Attributes are left out of
 * that string and get a test of their own. The timing test runs both parsers on each long input.
 */
import { describe, expect, it } from 'vitest';
import { decodeReferences, MAX_MARKUP_DEPTH, parseMarkup, type MarkupNode } from './card_markup.js';
import { bracketPieces } from './bracket_tags.js';

/** A compact picture of a tree: texts as they are, elements as name(children). */
function show(nodes: readonly MarkupNode[]): string {
  // Quoting texts with JSON.stringify keeps a text "b" apart from an element b(). An empty list
  // gives an empty string, the result expected for an unclosed comment.
  return nodes
    .map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : `${n.name}(${show(n.children)})`))
    .join(' ');
}

describe('parseMarkup', () => {
  it.each([
    ['plain', 'plain', '"plain"'],
    ['<b>x</b>y', 'nested', 'b("x") "y"'],
    ['<B>x</b>', 'names in any case', 'b("x")'],
    ['&lt;b&gt;x', 'references stay text', '"<b>x"'],
    ['a &amp b &unknown; &#65;&#x42;&#0;', 'references', '"a &amp b &unknown; AB\ufffd"'],
    ['<script>a<b>c</b></script>d', 'raw text in script', 'script("a<b>c</b>") "d"'],
    ['<SCRIPT>x</Script >y', 'raw text end in any case', 'script("x") "y"'],
    ['<br>a<img src=x>b', 'void elements', 'br() "a" img() "b"'],
    ['<!-- c -->a<!x>b<?y>c', 'comments and other markup', '"abc"'],
    ['a</i>b', 'an end tag with nothing open', '"ab"'],
    ['<i><b>x</i>y', 'an end tag closes what lies inside it', 'i(b("x")) "y"'],
    ['a < b <3', 'a lone less-than', '"a < b <3"'],
    ['a<b', 'a tag cut off by the end', '"a"'],
    ['a<b title="x', 'a quote cut off by the end', '"a"'],
    ['<!-- open', 'an unclosed comment', ''],
    ['</>x', 'an empty end tag', '"x"'],
  ])('%s (%s)', (src, _label, tree) => {
    expect(show(parseMarkup(src))).toBe(tree);
  });

  it('reads attributes: quoted, bare, repeated (first wins), decoded, lower-cased names', () => {
    const [node] = parseMarkup(`<font COLOR="#ff0000" size=12 face='$OakBody' color=x a=&amp;>`);
    expect(node.kind).toBe('element');
    // expect does not narrow the union for TypeScript, so this check is what makes attrs readable
    // below.
    if (node.kind !== 'element') return;
    expect([...node.attrs]).toEqual([
      ['color', '#ff0000'],
      ['size', '12'],
      ['face', '$OakBody'],
      ['a', '&'],
    ]);
  });

  it('keeps very deep nesting within the depth cap', () => {
    const tree = parseMarkup('<b>'.repeat(MAX_MARKUP_DEPTH * 4) + 'x');
    let depth = 0;
    let nodes = tree;
    while (nodes.length > 0 && nodes[0].kind === 'element') {
      depth += 1;
      nodes = nodes[0].children;
    }
    // Of the 1024 opening tags 256 are pushed; the 257th is still attached inside the last of
    // them, and the rest land beside it. The walk down the first children therefore counts 257,
    // hence the plus one.
    expect(depth).toBeLessThanOrEqual(MAX_MARKUP_DEPTH + 1);
  });

  it('ends in linear time on hostile input', () => {
    const hostile = [
      '<'.repeat(200_000),
      '<a '.repeat(100_000),
      '<b>'.repeat(50_000) + '</i>'.repeat(50_000),
      '<i>'.repeat(50_000) + '</i>'.repeat(50_000),
      '<script>'.repeat(50_000),
      '<p x="'.repeat(50_000),
      '&#'.repeat(100_000) + '&#x' + '9'.repeat(100_000),
      '[a]'.repeat(100_000) + '[/b]'.repeat(100_000),
    ];
    for (const src of hostile) {
      const start = performance.now();
      parseMarkup(src);
      bracketPieces(src);
      // One limit covers both parsers together. The message is cut to 12 characters because the
      // inputs run to hundreds of thousands.
      expect(performance.now() - start, src.slice(0, 12)).toBeLessThan(1500);
    }
  });
});

describe('decodeReferences', () => {
  it.each([
    ['&#128293;', '\u{1F525}'],
    ['&#xD800;', '\ufffd'],
    ['&#x110000;', '\ufffd'],
    ['&#99999999999999999;', '\ufffd'],
    ['&nbsp;', '\u00a0'],
    ['&quot;&apos;', `"'`],
  ])('%s', (text, decoded) => {
    expect(decodeReferences(text)).toBe(decoded);
  });
});

describe('bracketPieces', () => {
  // In "[a]x[b]y[/a]z[/b]" the "[/a]" meets b on top of the stack and stays text, so only b pairs.
  it.each([
    ['[skill]x[/SKILL]', [{ style: 'skill', pieces: ['x'] }]],
    ['a [skill]x', ['a [skill]x']],
    ['a[/skill]b', ['a[/skill]b']],
    ['[a]x[b]y[/a]z[/b]', ['[a]x', { style: 'b', pieces: ['y[/a]z'] }]],
    ['[x][y]in[/y][/x]!', [{ style: 'x', pieces: [{ style: 'y', pieces: ['in'] }] }, '!']],
    ['[open] keep [b]bold[/b] tail', ['[open] keep ', { style: 'b', pieces: ['bold'] }, ' tail']],
    ['[1x]n[/1x] [a-b]', ['[1x]n[/1x] [a-b]']],
    ['[constructor]c[/constructor]', [{ style: 'constructor', pieces: ['c'] }]],
  ])('%s', (text, pieces) => {
    expect(bracketPieces(text)).toEqual(pieces);
  });
});
