/** Inline icons (static markup of our own, never built from outside data). */
export const svg = (body: string, label?: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" ${
    label ? `role="img" aria-label="${label}"` : 'aria-hidden="true"'
  } focusable="false">${body}</svg>`;

/** The frame's icons: the floating buttons and the corner buttons of the signed-in screens. */
export const icons = {
  back: svg('<path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="3"/>'),
  ok: svg('<path d="m4 12 5 5L20 6" fill="none" stroke="currentColor" stroke-width="3"/>'),
  prev: svg('<path d="M18 5v14L8 12zM6 5h2v14H6z" fill="currentColor"/>'),
  next: svg('<path d="M6 5v14l10-7zM16 5h2v14h-2z" fill="currentColor"/>'),
  menu: svg('<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2.5"/>'),
  chat: svg(
    '<path d="M4 4h16v11H9l-5 4V4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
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
