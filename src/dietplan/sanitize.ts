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

/** The same rules applied to nodes already parsed, in place (their root is a `div`). */
const inPlace: Config & { IN_PLACE: true } = {
  ALLOWED_TAGS: [...allowedTags],
  ALLOWED_ATTR: [...allowedAttributes],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  IN_PLACE: true,
};

type Purifier =
  | {
      sanitize(fragment: string): DocumentFragment | null;
      sanitizeInPlace(root: Element): void;
    }
  | undefined;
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
    const sanitizeInPlace = (root: Element): void => {
      instance.sanitize(root, inPlace);
    };
    const box = win.document.createElement('div');
    const probed = sanitize(probe.dirty);
    if (probed) box.append(probed);
    const inPlaceBox = parsed(win, '').createElement('div');
    inPlaceBox.innerHTML = probe.dirty;
    try {
      sanitizeInPlace(inPlaceBox);
    } catch {
      inPlaceBox.replaceChildren();
    }
    if (box.innerHTML === probe.clean && inPlaceBox.innerHTML === probe.clean)
      purifier = { sanitize, sanitizeInPlace };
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
    demoteHeadings(clean);
    return clean;
  }
  const plain = doc.createDocumentFragment();
  // A template's content is inert: it runs and loads nothing.
  const template = doc.createElement('template');
  template.innerHTML = fragment;
  plain.append(doc.createTextNode(template.content.textContent ?? ''));
  return plain;
}

/** The screen's own title is its one h1: a plan's h1 becomes an h2, its content kept. */
function demoteHeadings(root: DocumentFragment | Element): void {
  for (const heading of root.querySelectorAll('h1')) {
    const second = heading.ownerDocument.createElement('h2');
    second.append(...heading.childNodes);
    heading.replaceWith(second);
  }
}

/**
 * The markup parsed in a document of its own, as the sanitiser parses it: a parsed document runs
 * no script and loads nothing, and what the parser puts in its head is never shown.
 */
function parsed(win: View, fragment: string): Document {
  return new win.DOMParser().parseFromString(fragment, 'text/html');
}

/** A meal's text given out a slice at a time. */
export interface PlanSlices {
  /** The next `count` top-level nodes, sanitised (empty once all are given). */
  take(count: number): DocumentFragment;
  /** Whether any node is still to be given. */
  left(): boolean;
}

/**
 * The fragment parsed once and sanitised a slice of top-level nodes at a time, with the same rules
 * as `sanitizePlan`: a long meal costs one slice's sanitising per task instead of all of it in
 * one. Where the sanitiser cannot be trusted, the one slice is the fragment's text alone.
 */
export function sanitizedSlices(fragment: string, holder: Element): PlanSlices {
  const doc = holder.ownerDocument;
  const win = doc.defaultView;
  const purifier = win ? purifierFor(win) : undefined;
  if (!win || !purifier) {
    let plain: DocumentFragment | undefined = sanitizePlan(fragment, holder);
    return {
      take: () => {
        const slice = plain ?? doc.createDocumentFragment();
        plain = undefined;
        return slice;
      },
      left: () => plain !== undefined,
    };
  }
  const source = parsed(win, fragment);
  const body = source.body;
  const take = (count: number): DocumentFragment => {
    const box = source.createElement('div');
    for (let i = 0; i < count && body.firstChild; i++) box.append(body.firstChild);
    try {
      purifier.sanitizeInPlace(box);
    } catch {
      // Not seen in a sound DOM; the slice's text is still safe to show.
      box.replaceChildren(source.createTextNode(box.textContent));
    }
    demoteHeadings(box);
    const slice = doc.createDocumentFragment();
    slice.append(...box.childNodes);
    return slice;
  };
  return { take, left: () => body.firstChild !== null };
}
