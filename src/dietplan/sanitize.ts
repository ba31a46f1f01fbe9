import createDOMPurify, { type Config } from 'dompurify';

/**
 * The plan's texts come from outside. Only formatting survives: lists, line breaks, paragraphs,
 * emphasis, headings, tables and neutral containers. No link, image, media, form, frame, script,
 * style sheet or SVG, and no attribute but a list's bullet type and a table cell's spans: no
 * handler, no `style`, no `class` or `id` (the app's own classes and ids must not be reachable).
 */
export const allowedTags = [
  'ul',
  'ol',
  'li',
  'br',
  'p',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'span',
  'div',
  'small',
  'sup',
  'sub',
] as const;

export const allowedAttributes = ['type', 'colspan', 'rowspan'] as const;

const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...allowedTags],
  ALLOWED_ATTR: [...allowedAttributes],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_DOM_FRAGMENT: true,
};

type Purifier = { sanitize(fragment: string): DocumentFragment | null } | undefined;
type View = Window & typeof globalThis;

const purifiers = new WeakMap<View, Purifier>();

/** Allowed formatting kept, an image and a script dropped: what a sound DOM gives. */
const probe = {
  dirty: '<b>a</b><img src="x"><i>b</i><script>c</script>',
  clean: '<b>a</b><i>b</i>',
};

/**
 * The sanitiser bound to the window, once it has shown on a probe that this DOM lets it work:
 * a DOM whose node getters do not behave as browsers' do (some test DOMs) can make it pass
 * markup through unchecked, and is then given text only.
 */
function purifierFor(win: View): Purifier {
  if (purifiers.has(win)) return purifiers.get(win);
  let purifier: Purifier;
  const instance = createDOMPurify(win);
  if (instance.isSupported) {
    const sanitize = (fragment: string): DocumentFragment | null =>
      instance.sanitize(fragment, config);
    const box = win.document.createElement('div');
    const probed = sanitize(probe.dirty);
    if (probed) box.append(probed);
    if (box.innerHTML === probe.clean) purifier = { sanitize };
  }
  purifiers.set(win, purifier);
  return purifier;
}

/**
 * The fragment's formatting, parsed as the holder's browser parses markup (so that unbalanced
 * tags close where a browser closes them) and stripped of everything else. Where the sanitiser cannot be
 * trusted, the fragment's text alone is shown, never its markup.
 */
export function sanitizePlan(fragment: string, holder: Element): DocumentFragment {
  const doc = holder.ownerDocument;
  const win = doc.defaultView;
  const purifier = win ? purifierFor(win) : undefined;
  const clean = purifier?.sanitize(fragment);
  if (clean) {
    // The screen's own title is its one h1: a plan's h1 becomes an h2, its content kept.
    for (const heading of clean.querySelectorAll('h1')) {
      const second = doc.createElement('h2');
      second.append(...heading.childNodes);
      heading.replaceWith(second);
    }
    return clean;
  }
  const plain = doc.createDocumentFragment();
  // A template's content is inert: it runs and loads nothing.
  const template = doc.createElement('template');
  template.innerHTML = fragment;
  plain.append(doc.createTextNode(template.content.textContent ?? ''));
  return plain;
}
