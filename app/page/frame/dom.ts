// The page builds its DOM through this helper only: text is always text,
// never parsed as markup.

/** What `el` appends: nodes and texts; null, undefined and false are skipped. */
export type Child = Node | string | null | undefined | false;

export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  title?: string;
  type?: string;
  hidden?: boolean;
  disabled?: boolean;
  /** Written as data-* attributes (camelCase keys as the dataset spells them). */
  data?: Record<string, string>;
  attrs?: Record<string, string>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title) node.title = props.title;
  if (props.type && 'type' in node) (node as HTMLInputElement).type = props.type;
  if (props.hidden) node.hidden = true;
  if (props.disabled && 'disabled' in node) (node as HTMLButtonElement).disabled = true;
  for (const [name, value] of Object.entries(props.data ?? {})) node.dataset[name] = value;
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

/** Writes the text only when it differs, so an unchanged poll costs no layout. */
export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** Marks a control as needing the live game (`unavailable`: it stays disabled even then). */
export function markLive(node: HTMLElement, unavailable = false): void {
  node.dataset.live = '';
  if (unavailable) node.dataset.unavailable = '';
  else delete node.dataset.unavailable;
}

/** A titled card: a section with its heading, then the children. */
export function card(title: string, children: Child[], id?: string): HTMLElement {
  return el('section', { className: 'card', id }, [el('h2', { text: title }), ...children]);
}

/** A box inside its label, so the label names it for assistive tools and tests. */
export function labelled(label: string, input: HTMLElement, className = 'field'): HTMLElement {
  return el('label', { className }, [el('span', { text: label }), input]);
}

export interface NumberBoxOptions {
  id?: string;
  value?: number | string;
  min?: number;
  max?: number;
  step?: number | string;
  placeholder?: string;
  /** The accessible name, for a box that no label wraps. */
  name?: string;
  required?: boolean;
}

export function numberBox(options: NumberBoxOptions = {}): HTMLInputElement {
  const attrs: Record<string, string> = {};
  if (options.min !== undefined) attrs.min = String(options.min);
  if (options.max !== undefined) attrs.max = String(options.max);
  if (options.step !== undefined) attrs.step = String(options.step);
  if (options.placeholder) attrs.placeholder = options.placeholder;
  if (options.name) attrs['aria-label'] = options.name;
  if (options.required) attrs.required = '';
  const input = el('input', { id: options.id, type: 'number', attrs });
  if (options.value !== undefined) input.value = String(options.value);
  return input;
}
