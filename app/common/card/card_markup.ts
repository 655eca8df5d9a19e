// An inert parser for the game's user-interface markup: tags with attributes,
// character references, comments. It only builds a plain tree; nothing in it
// can run or load, and it reads the text once from left to right (each scan
// moves forward, and closing a tag pops only what it closes), so hostile or
// truncated markup ends in linear time. It follows the browser's parser where
// the game's markup can tell: void and raw-text elements, a tag cut off by the
// end of the text is dropped, an end tag with nothing open to close is ignored.

export type MarkupNode = MarkupText | MarkupElement;

export interface MarkupText {
  kind: 'text';
  text: string;
}

export interface MarkupElement {
  kind: 'element';
  /** Lower case. */
  name: string;
  /** Lower-case names; the first of repeated names wins. */
  attrs: ReadonlyMap<string, string>;
  children: MarkupNode[];
}

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Their content is text up to their own end tag. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'iframe',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
]);
/** Deeper elements are kept, but later content goes beside them (the browser has a cap too). */
export const MAX_MARKUP_DEPTH = 256;

const NAMED: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
]);
const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]{0,31}));?/g;

function fromCodePoint(code: number): string {
  if (!Number.isFinite(code) || code === 0 || code > 0x10ffff) return '\ufffd';
  if (code >= 0xd800 && code <= 0xdfff) return '\ufffd';
  return String.fromCodePoint(code);
}

/** Decodes character references; an unknown name stays as written. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    REFERENCE,
    (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (dec !== undefined) return fromCodePoint(parseInt(dec, 10));
      if (hex !== undefined) return fromCodePoint(parseInt(hex, 16));
      const found = name === undefined ? undefined : NAMED.get(name);
      if (found === undefined || !whole.endsWith(';')) return whole;
      return found;
    },
  );
}

const isLetter = (ch: string | undefined): boolean =>
  ch !== undefined && ((ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z'));
const SPACE = /[\t\n\f\r ]/;
const isSpace = (ch: string | undefined): boolean => ch !== undefined && SPACE.test(ch);

interface TagToken {
  name: string;
  attrs: Map<string, string>;
  end: number;
}

/** Reads a tag from just after "<" or "</"; null when the text ends inside it. */
function readTag(src: string, from: number): TagToken | null {
  let i = from;
  while (i < src.length && !isSpace(src[i]) && src[i] !== '/' && src[i] !== '>') i += 1;
  const name = src.slice(from, i).toLowerCase();
  const attrs = new Map<string, string>();
  for (;;) {
    while (i < src.length && (isSpace(src[i]) || src[i] === '/')) i += 1;
    if (i >= src.length) return null;
    if (src[i] === '>') return { name, attrs, end: i + 1 };
    const nameStart = i;
    i += 1; // an attribute name may begin with "=", as in the browser
    while (i < src.length && !isSpace(src[i]) && src[i] !== '/' && src[i] !== '>' && src[i] !== '=')
      i += 1;
    const attrName = src.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < src.length && isSpace(src[j])) j += 1;
    let value = '';
    if (src[j] === '=') {
      j += 1;
      while (j < src.length && isSpace(src[j])) j += 1;
      const quote = src[j];
      if (quote === '"' || quote === "'") {
        const close = src.indexOf(quote, j + 1);
        if (close < 0) return null;
        value = src.slice(j + 1, close);
        i = close + 1;
      } else {
        const start = j;
        while (j < src.length && !isSpace(src[j]) && src[j] !== '>') j += 1;
        value = src.slice(start, j);
        i = j;
      }
    }
    if (!attrs.has(attrName)) attrs.set(attrName, decodeReferences(value));
  }
}

/** The end of a construct that runs to `marker`, or the end of the text. */
function skipPast(src: string, from: number, marker: string): number {
  const at = src.indexOf(marker, from);
  return at < 0 ? src.length : at + marker.length;
}

/** Where a raw-text element's end tag starts, or the end of the text. */
function rawTextEnd(src: string, from: number, name: string): number {
  // Names come from the RAW_TEXT list, so they need no escaping.
  const endTag = new RegExp(`</${name}(?=[\\t\\n\\f\\r />]|$)`, 'gi');
  endTag.lastIndex = from;
  const found = endTag.exec(src);
  return found ? found.index : src.length;
}

/** The markup as a tree of texts and elements. */
export function parseMarkup(src: string): MarkupNode[] {
  const root: MarkupElement = { kind: 'element', name: '#root', attrs: new Map(), children: [] };
  const stack: MarkupElement[] = [root];
  const openCount = new Map<string, number>();
  let text = '';
  const flush = () => {
    if (text === '') return;
    const decoded = decodeReferences(text);
    const parent = stack[stack.length - 1].children;
    const last = parent[parent.length - 1];
    if (last !== undefined && last.kind === 'text') last.text += decoded;
    else parent.push({ kind: 'text', text: decoded });
    text = '';
  };
  const append = (node: MarkupElement) => stack[stack.length - 1].children.push(node);

  let i = 0;
  while (i < src.length) {
    const lt = src.indexOf('<', i);
    if (lt < 0) {
      text += src.slice(i);
      break;
    }
    text += src.slice(i, lt);
    const next = src[lt + 1];
    if (src.startsWith('<!--', lt)) {
      flush();
      i = skipPast(src, lt + 4, '-->');
    } else if (next === '!' || next === '?') {
      flush();
      i = skipPast(src, lt + 2, '>');
    } else if (next === '/' && isLetter(src[lt + 2])) {
      const tag = readTag(src, lt + 2);
      flush();
      if (!tag) break;
      i = tag.end;
      const count = openCount.get(tag.name) ?? 0;
      if (count === 0) continue;
      for (;;) {
        const popped = stack.pop() as MarkupElement;
        openCount.set(popped.name, (openCount.get(popped.name) ?? 1) - 1);
        if (popped.name === tag.name) break;
      }
    } else if (next === '/') {
      flush();
      i = skipPast(src, lt + 2, '>');
    } else if (isLetter(next)) {
      const tag = readTag(src, lt + 1);
      flush();
      if (!tag) break;
      i = tag.end;
      const element: MarkupElement = {
        kind: 'element',
        name: tag.name,
        attrs: tag.attrs,
        children: [],
      };
      append(element);
      if (RAW_TEXT.has(tag.name)) {
        const end = rawTextEnd(src, i, tag.name);
        if (end > i) element.children.push({ kind: 'text', text: src.slice(i, end) });
        i = end >= src.length ? end : skipPast(src, end, '>');
      } else if (!VOID.has(tag.name) && stack.length <= MAX_MARKUP_DEPTH) {
        stack.push(element);
        openCount.set(tag.name, (openCount.get(tag.name) ?? 0) + 1);
      }
    } else {
      text += '<';
      i = lt + 1;
    }
  }
  flush();
  return root.children;
}
