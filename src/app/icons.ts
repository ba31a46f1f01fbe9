/** Inline icons (static markup of our own, never built from outside data). */
export const svg = (body: string, label?: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" ${
    label ? `role="img" aria-label="${label}"` : 'aria-hidden="true"'
  } focusable="false">${body}</svg>`;

export const icons = {
  back: svg('<path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="3"/>'),
  ok: svg('<path d="m4 12 5 5L20 6" fill="none" stroke="currentColor" stroke-width="3"/>'),
  prev: svg('<path d="M18 5v14L8 12zM6 5h2v14H6z" fill="currentColor"/>'),
  next: svg('<path d="M6 5v14l10-7zM16 5h2v14h-2z" fill="currentColor"/>'),
  menu: svg('<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2.5"/>'),
  chat: svg(
    '<path d="M4 4h16v11H9l-5 4V4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  ),
  house: svg('<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z" fill="currentColor"/>'),
  card: svg(
    '<rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="8" cy="11" r="2.5" fill="currentColor"/><path d="M4.5 17c.7-2.2 2-3 3.5-3s2.8.8 3.5 3M14 10h5M14 14h4" stroke="currentColor" stroke-width="1.8" fill="none"/>',
  ),
  magnifier: svg(
    '<circle cx="10" cy="10" r="6" fill="none" stroke="currentColor" stroke-width="2.5"/><path d="m15 15 6 6" stroke="currentColor" stroke-width="2.5"/>',
  ),
  cutlery: svg(
    '<path d="M7 2v8M4 2v5a3 3 0 0 0 6 0V2M7 10v12M17 2c-2 2-3 5-3 8h3v12" fill="none" stroke="currentColor" stroke-width="2"/>',
  ),
  info: svg(
    '<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 10v7M12 6.5v1" stroke="currentColor" stroke-width="2.5"/>',
  ),
  power: svg(
    '<path d="M12 2v10M6.3 5.7a8 8 0 1 0 11.4 0" fill="none" stroke="currentColor" stroke-width="2.5"/>',
  ),
  close: svg('<path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.5"/>'),
  bell: svg(
    '<path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  ),
} as const;

const parsedIcons = new WeakMap<Document, Map<string, DocumentFragment>>();

/**
 * An icon's markup as nodes of `doc`: parsed once and copied afterwards, so that a screen that
 * sets many icons (a week of marks) does not run the markup parser for each of them.
 */
export function iconNodes(doc: Document, markup: string): DocumentFragment {
  let byMarkup = parsedIcons.get(doc);
  if (!byMarkup) {
    byMarkup = new Map();
    parsedIcons.set(doc, byMarkup);
  }
  let parsed = byMarkup.get(markup);
  if (!parsed) {
    const template = doc.createElement('template');
    template.innerHTML = markup;
    parsed = template.content;
    byMarkup.set(markup, parsed);
  }
  return doc.importNode(parsed, true);
}
