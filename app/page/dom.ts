// The page builds its DOM through this helper only: text is always text,
// never parsed as markup.

type Child = Node | string | null | undefined | false;

export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  title?: string;
  type?: string;
  attrs?: Record<string, string>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

/**
 * Text is set before the children are appended, so an element may have both: the text comes first
 * and the children follow it.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  // Compared with undefined because an empty string is a real value here, while an empty id, class
  // or title is skipped.
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title) node.title = props.title;
  if (props.type && 'type' in node) (node as HTMLInputElement).type = props.type;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const [name, listener] of Object.entries(props.on ?? {})) {
    if (listener) node.addEventListener(name, listener);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * The cast is not checked at run time: T is the caller's claim about the element. The result is
 * null when the document has no such id, so callers must test it.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
