/**
 * Nodes moved under a holder a slice at a time: a slice holds at most a given number of elements,
 * counted with everything inside them, so that a meal written as one long list or one large table
 * costs no more per step than a flat one.
 */
export interface PlanSlices {
  /**
   * Puts the next nodes in their place under the holder: at most `budget` elements, save one node
   * that cannot be opened, which then goes alone. Returns whether any node is left.
   */
  put(budget: number): boolean;
}

/**
 * The cleaning of one slice: the nodes handed over (they may be consumed) come back as what may
 * be shown. An element the cleaning keeps, drops or unwraps must meet the same fate whether it
 * comes with its content or alone, which holds of the sanitiser for every element but a form.
 */
export type CleanSlice = (nodes: DocumentFragment) => DocumentFragment;

/**
 * Where a slice's nodes go: the holder itself, an element already put under it, or whatever puts
 * the holder's own children in their place (a meal's boxes).
 */
export interface Target {
  appendChild(node: Node): unknown;
  /**
   * Where the content of `element`, too large for a slice and just put in through this target,
   * goes; the element itself when not given.
   */
  within?(element: Element): Target;
}

/** Where a node too large for one slice goes: `put` under the target first, if any, then its content. */
interface Opened {
  put?: Node;
  from: Node;
  into: Target;
}

/** How a slice's nodes are made ready, and how a node too large for any slice is opened. */
interface Rules {
  clean: CleanSlice;
  /** Undefined when the node must go whole. */
  open(element: Element, into: Target): Opened | 'drop' | undefined;
}

/** An element and everything inside it, or a text or comment, as counted against a budget. */
function sizeOf(node: Node): number {
  return isElement(node) ? 1 + node.getElementsByTagName('*').length : 1;
}

// By node type: a parsed text's document has no window of its own to take `Element` from.
const isElement = (node: Node | null): node is Element => node?.nodeType === 1;
const isText = (node: Node | null, text: string): boolean =>
  node?.nodeType === 3 && node.textContent === text;

const marker = 'x';

/**
 * Cleaned slices: an element too large for one is tried on a copy of it without its content. Kept,
 * the cleaned empty copy goes in and its content follows a slice at a time; unwrapped, its
 * content comes in its place; dropped, nothing of it comes. Anything else goes whole.
 */
function cleaning(clean: CleanSlice): Rules {
  return {
    clean,
    open(element, into) {
      // A form's fate can turn on its controls' names, which its empty copy does not have.
      if (element.localName === 'form') return undefined;
      const doc = element.ownerDocument;
      const alone = element.cloneNode(false);
      alone.appendChild(doc.createTextNode(marker));
      const probe = doc.createDocumentFragment();
      probe.appendChild(alone);
      const result = clean(probe);
      if (result.childNodes.length === 0) return 'drop';
      const only = result.childNodes.length === 1 ? result.firstChild : null;
      if (isText(only, marker)) return { from: element, into };
      if (!isElement(only) || only.childNodes.length !== 1 || !isText(only.firstChild, marker))
        return undefined;
      only.replaceChildren();
      return { put: only, from: element, into: into.within?.(only) ?? only };
    },
  };
}

/** Where the children of a node still go: the holder, or an element already put under it. */
interface Level {
  source: Node;
  target: Target;
}

type Root = Element | DocumentFragment;

function slices(root: Root, holder: Target, rules: Rules): PlanSlices {
  const doc = root.ownerDocument;
  const levels: Level[] = [{ source: root, target: holder }];
  const put = (asked: number): boolean => {
    const budget = Math.max(1, asked);
    let room = budget;
    for (;;) {
      const level = levels.at(-1);
      if (!level) return false;
      const run = doc.createDocumentFragment();
      let next = level.source.firstChild;
      let size = next ? sizeOf(next) : 0;
      while (next && size <= room) {
        run.appendChild(next);
        room -= size;
        next = level.source.firstChild;
        size = next ? sizeOf(next) : 0;
      }
      if (run.firstChild) level.target.appendChild(rules.clean(run));
      if (!next) {
        levels.pop();
        continue;
      }
      // A node that fits a slice waits for the next one; one larger than any is opened.
      if (size <= budget || room === 0) return true;
      const way = isElement(next) ? rules.open(next, level.target) : undefined;
      if (way === undefined) {
        // It cannot be opened: it goes whole, in a slice of its own.
        if (room < budget) return true;
        const whole = doc.createDocumentFragment();
        whole.appendChild(next);
        level.target.appendChild(rules.clean(whole));
        return levels.some((l) => l.source.firstChild);
      }
      level.source.removeChild(next);
      room -= 1;
      if (way === 'drop') continue;
      if (way.put) level.target.appendChild(way.put);
      levels.push({ source: way.from, target: way.into });
    }
  };
  return { put };
}

/**
 * The children of `root` (a parsed body) put under `holder` in order, a slice per `put`, each
 * slice through `clean`: what the holder ends with is what cleaning the whole at once would give.
 */
export function slicesOf(root: Root, holder: Target, clean: CleanSlice): PlanSlices {
  return slices(root, holder, cleaning(clean));
}
