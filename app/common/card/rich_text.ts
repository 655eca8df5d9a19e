// Card texts as page content. The game's markup is parsed by our inert parser
// and walked into freshly made elements: no parsed element, and no attribute
// but the checked ones below, ever reaches the page, and nothing is set
// through innerHTML.

import { BULLET_ICON, hasIcon, isHexColor } from './card_artwork.js';
import { bracketPieces, type BracketPiece } from './bracket_tags.js';
import { parseMarkup, type MarkupElement, type MarkupNode } from './card_markup.js';
import type { CardStyles } from './card_styles.js';
import { cardAssetBase, FONT_STACKS } from './card_fonts.js';

export interface RichTextOptions {
  /** Where card pictures are served; the host's base when absent. */
  assetBase?: string;
}

/**
 * Skipped together with everything inside them, unlike unknown elements, whose children are still
 * walked.
 */
const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed']);
const KEPT = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'p']);
const ALIGN = new Set(['left', 'center', 'right', 'justify']);
/**
 * Accepts "12", "12." and ".5". Signs, exponents, spaces and empty text fail here, because Number
 * would otherwise accept them: "1e2" as 100, empty text as 0.
 */
const PLAIN_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const SIGNED_NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A plain decimal within (0, max]; NaN otherwise. */
function boundedPositive(value: string | undefined, max: number): number {
  if (value === undefined || !PLAIN_NUMBER.test(value)) return NaN;
  const n = Number(value);
  // With a maximum of 512, "512" passes and "513" gives NaN, as does "0". A digit string long
  // enough to overflow becomes Infinity and fails the same comparison.
  return n > 0 && n <= max ? n : NaN;
}

/**
 * Checks the form only; the caller sets the range. NaN fails every ordered comparison, so a bad
 * value drops out of a range test without a separate check.
 */
function signedNumber(value: string | undefined): number {
  return value !== undefined && SIGNED_NUMBER.test(value) ? Number(value) : NaN;
}

/**
 * Pieces are either plain strings or a style name with pieces of its own, so nested bracket tags
 * become nested runs through recursion. Strings go in as text nodes and can never turn into
 * elements.
 */
function appendPieces(
  doc: Document,
  target: Node,
  pieces: readonly BracketPiece[],
  styles: CardStyles,
) {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      target.appendChild(doc.createTextNode(piece));
      continue;
    }
    const style = styles.get(piece.style);
    // Bold wins when a style sets both, since a run is a single element. A name without a style
    // falls through to a span.
    const run = doc.createElement(style?.bold ? 'b' : style?.italic ? 'i' : 'span');
    if (style && isHexColor(style.color)) run.style.color = style.color;
    appendPieces(doc, run, piece.pieces, styles);
    target.appendChild(run);
  }
}

/** Appends one plain text with its bracket styles made into runs. */
export function appendCachedText(target: Element, text: string, styles: CardStyles): void {
  // Nodes are created by the target's own document, so no global document is needed. Markup
  // characters in the text stay visible as characters.
  appendPieces(target.ownerDocument, target, bracketPieces(text), styles);
}

function textFormat(doc: Document, attrs: ReadonlyMap<string, string>): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'native-card-textformat';
  const indent = boundedPositive(attrs.get('indent'), 512);
  const left = boundedPositive(attrs.get('leftmargin'), 512);
  const right = boundedPositive(attrs.get('rightmargin'), 512);
  // Each measure is judged alone: a right margin of 513 is left out while a valid indent beside it
  // still applies.
  if (!Number.isNaN(indent)) block.style.textIndent = `${indent}px`;
  if (!Number.isNaN(left)) block.style.paddingLeft = `${left}px`;
  if (!Number.isNaN(right)) block.style.paddingRight = `${right}px`;
  return block;
}

function fontSpan(doc: Document, attrs: ReadonlyMap<string, string>): HTMLElement {
  const span = doc.createElement('span');
  const color = attrs.get('color');
  if (isHexColor(color)) span.style.color = color;
  const face = attrs.get('face');
  // Only these two names select a font; with another face the span inherits the font around it.
  if (face === '$OakTitle') span.style.fontFamily = FONT_STACKS.title;
  else if (face === '$OakBody') span.style.fontFamily = FONT_STACKS.body;
  const size = signedNumber(attrs.get('size'));
  if (size >= 6 && size <= 96) span.style.fontSize = `${size}px`;
  const spacing = signedNumber(attrs.get('letterspacing'));
  // NaN !== 0 is true, so a missing or malformed spacing is stopped by the second test, where NaN
  // <= 30 is false.
  if (spacing !== 0 && Math.abs(spacing) <= 30) span.style.letterSpacing = `${spacing}px`;
  return span;
}

function bullet(
  doc: Document,
  attrs: ReadonlyMap<string, string>,
  artwork: unknown,
  base: string,
): Node {
  // The picture is used only when the artwork lists the expected icon; otherwise a bullet
  // character stands in, hidden from screen readers just as the empty alt hides the picture.
  if (!hasIcon(artwork, 'BulletPoint', BULLET_ICON)) {
    const text = doc.createElement('span');
    text.setAttribute('aria-hidden', 'true');
    text.textContent = '\u2022 ';
    return text;
  }
  const img = doc.createElement('img');
  // Plain concatenation, so the base has to end with a slash.
  img.src = base + BULLET_ICON;
  img.alt = '';
  img.className = 'native-card-bullet';
  const width = boundedPositive(attrs.get('width'), 128);
  const height = boundedPositive(attrs.get('height'), 128);
  // These properties hold whole pixels, so a value such as 10.5 is cut to 10.
  if (!Number.isNaN(width)) img.width = width;
  if (!Number.isNaN(height)) img.height = height;
  return img;
}

interface WalkContext {
  doc: Document;
  styles: CardStyles;
  artwork: unknown;
  base: string;
}

/**
 * Null means the element itself is not drawn but its children are; the caller walks them into the
 * current parent.
 */
function elementFor(ctx: WalkContext, node: MarkupElement): HTMLElement | null {
  const { doc } = ctx;
  if (KEPT.has(node.name)) {
    const out = doc.createElement(node.name);
    const align = node.attrs.get('align')?.toLowerCase();
    if (node.name === 'p' && align !== undefined && ALIGN.has(align)) {
      out.style.textAlign = align;
    }
    return out;
  }
  if (node.name === 'textformat') return textFormat(doc, node.attrs);
  if (node.name === 'font') return fontSpan(doc, node.attrs);
  return null;
}

/**
 * The order of the tests matters: dropped elements go first, then the bullet picture, and only
 * then the general mapping, which has no case for `img`. Each text node is searched for bracket
 * tags separately, so a pair cannot span two elements.
 */
function walk(ctx: WalkContext, nodes: readonly MarkupNode[], target: Element) {
  for (const node of nodes) {
    if (node.kind === 'text') {
      appendCachedText(target, node.text, ctx.styles);
      continue;
    }
    if (DROPPED.has(node.name)) continue;
    if (node.name === 'img' && node.attrs.get('src') === 'BulletPoint') {
      target.appendChild(bullet(ctx.doc, node.attrs, ctx.artwork, ctx.base));
      continue;
    }
    const made = elementFor(ctx, node);
    if (made === null) {
      // Passing the same target on unwraps the element: `<a>link</a>` leaves "link" in the parent.
      walk(ctx, node.children, target);
    } else {
      target.appendChild(made);
      walk(ctx, node.children, made);
    }
  }
}

/** Appends the styled content of one marked-up card text. */
export function appendRichText(
  target: Element,
  text: string,
  styles: CardStyles,
  artwork: unknown,
  options: RichTextOptions = {},
): void {
  // Content is added after whatever the target already holds; nothing is cleared, so a caller
  // redrawing a text has to empty the target first.
  const doc = target.ownerDocument;
  const ctx: WalkContext = { doc, styles, artwork, base: options.assetBase ?? cardAssetBase(doc) };
  walk(ctx, parseMarkup(text), target);
}
