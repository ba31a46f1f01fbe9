import { delay } from './timers';

/** A child of `el`: a node as it is, a text as a text node (never markup); nothing for the rest. */
export type Child = Node | string | null | undefined | false;

/**
 * Attributes of `el`: a text or number is set as is, `true` sets an empty attribute (`hidden`,
 * `disabled`), `false`, null and undefined set none.
 */
export type Attrs = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * The one way DOM is built in code: `el('p', { class: 'line' }, 'Bonjour ', name)`. String
 * children become text nodes, so a server text can never become markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  return build(document, tag, attrs, children);
}

/** `el` building in the document given, for code that is handed its document. */
export function elIn(doc: Document): typeof el {
  return (tag, attrs = {}, ...children) => build(doc, tag, attrs, children);
}

function build<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs,
  children: readonly Child[],
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === true) element.setAttribute(name, '');
    else if (value !== false && value !== null && value !== undefined) {
      element.setAttribute(name, String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/**
 * Shows or hides an element; either way a fade under way on it ends. An element already so is left
 * untouched: a rewritten attribute, even to the same value, costs the page a style invalidation.
 */
export function setShown(element: Element, shown: boolean): void {
  if (shown) element.removeAttribute('hidden');
  else if (!element.hasAttribute('hidden')) element.setAttribute('hidden', '');
  if (element.classList.contains('fading')) element.classList.remove('fading');
}

/** Fades an element out over `ms` milliseconds, then hides it; resolves at the end. */
export async function fadeOut(element: Element, ms: number, signal: AbortSignal): Promise<void> {
  if (element.hasAttribute('hidden')) return;
  if (element instanceof HTMLElement) element.style.transitionDuration = `${ms}ms`;
  element.classList.add('fading');
  await delay(ms, signal);
  if (!signal.aborted) setShown(element, false);
}

/**
 * Marks a field as failing its check (`aria-invalid="true"`, which the style sheets draw as a
 * red border) or as passing (no attribute). The focus ring stays the style sheets' own.
 */
export function markInvalid(element: HTMLElement, invalid: boolean): void {
  if (invalid) element.setAttribute('aria-invalid', 'true');
  else element.removeAttribute('aria-invalid');
}
