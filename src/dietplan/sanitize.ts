import createDOMPurify, { type Config } from 'dompurify';
import { slicesOf, type PlanSlices, type Target } from './planSlices';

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

/** Markup, or nodes already parsed (their copies are cleaned), as cleaned nodes. */
type Purifier = ((dirty: string | Node) => DocumentFragment | null) | undefined;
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
    // The rules are read once here rather than at each slice of a long meal; they are passed
    // again below only for the result's type, the instance's own rules taking precedence.
    instance.setConfig(config);
    const sanitize = (dirty: string | Node): DocumentFragment | null =>
      instance.sanitize(dirty, config);
    const outcome = (dirty: string | Node): string => {
      const box = win.document.createElement('div');
      const clean = sanitize(dirty);
      if (clean) box.append(clean);
      return box.innerHTML;
    };
    const source = parsed(win, probe.dirty);
    const parsedProbe = source.createDocumentFragment();
    parsedProbe.append(...source.body.childNodes);
    let sound = false;
    try {
      sound = outcome(probe.dirty) === probe.clean && outcome(parsedProbe) === probe.clean;
    } catch {
      // Not seen in a sound DOM: text only, as for any DOM that fails the probe.
    }
    if (sound) purifier = sanitize;
  }
  purifiers.set(win, purifier);
  return purifier;
}

/**
 * Makes the sanitiser of `doc`'s window ready (its rules read, its probe run), which the first
 * meal would otherwise pay for in its own task.
 */
export function prepareSanitiser(doc: Document): void {
  const win = doc.defaultView;
  if (win) purifierFor(win);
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
  const clean = purifier?.(fragment);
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

const leadingSpace = /^[\r\n\t ]+/;

/**
 * The fragment parsed once and sanitised a slice at a time as it goes under the holder, with the
 * same rules and the same result as `sanitizePlan`: a long meal costs one slice's sanitising per
 * task instead of all of it in one; `into` places the holder's children. Where the sanitiser
 * cannot be trusted, the one slice is the fragment's text alone.
 */
export function sanitizedSlices(
  fragment: string,
  holder: Element,
  into: Target = holder,
): PlanSlices {
  const doc = holder.ownerDocument;
  const win = doc.defaultView;
  const purifier = win ? purifierFor(win) : undefined;
  if (!win || !purifier) {
    let plain: DocumentFragment | undefined = sanitizePlan(fragment, holder);
    return {
      put: () => {
        if (plain) into.appendChild(plain);
        plain = undefined;
        return false;
      },
    };
  }
  const { body } = parsed(win, fragment);
  // The parser drops white space ahead of the first tag, which the sanitiser given markup keeps.
  const lead = leadingSpace.exec(fragment)?.[0];
  if (lead) body.prepend(lead);
  return slicesOf(body, into, (nodes) => {
    const clean = purifier(nodes) ?? doc.createDocumentFragment();
    demoteHeadings(clean);
    return clean;
  });
}
