import type { Target } from './planSlices';

/**
 * A meal's own nodes grouped in boxes under its holder, each laid out by the browser only while
 * it is near the screen (`plan-box` in dietplan.css), standing meanwhile for about its height: a
 * long meal costs a screenful of layout when it is shown, and as little when it is hidden, rather
 * than all of it. A long list inside the meal has boxes of its own. A hidden meal lets go of its
 * boxes' layout a few boxes at a time.
 */
export interface MealBoxes extends Target {
  /**
   * Takes the next `count` boxes out of the layout (`hidden`), from the top; returns whether any
   * box is still in it.
   */
  release(count: number): boolean;
  /** Every box back in the layout, as the meal is shown again. */
  restore(): void;
}

/** Elements a box holds before the next one opens (where it may: see `mayBreak`). */
export const boxElements = 100;

/** Laid out as blocks: a line always ends before and after them. */
const blocks = ['ul', 'ol', 'li', 'p', 'div', 'table', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const blockNames = new Set(blocks);
/** Blocks with margins above and below, which would add up at a box's edge instead of merging. */
const spaced = new Set(['ul', 'ol', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/** Lists and plain blocks, whose content may go in boxes of its own. */
const boxable = new Set(['ul', 'ol', 'div']);

/** White space and comments show nothing between blocks: a box's edge looks past them. */
const blank = (node: Node): boolean =>
  node.nodeType === 8 || (node.nodeType === 3 && (node.textContent ?? '').trim() === '');

const nameOf = (node: Node | null): string =>
  node?.nodeType === 1 ? (node as Element).localName : '';

function lastShown(box: Node): Node | null {
  let node = box.lastChild;
  while (node && blank(node)) node = node.previousSibling;
  return node;
}

function firstShown(next: Node): Node | null {
  let node = next.nodeType === 11 ? next.firstChild : next;
  while (node && blank(node)) node = node.nextSibling;
  return node;
}

/**
 * Whether the meal may go on in a new box between `before` and `after`: a box is a block of its
 * own, so it must fall where a line ends anyway (after a block or a line break, or before a
 * block), and not between two blocks whose margins would no longer merge.
 */
export function mayBreak(before: Node | null, after: Node | null): boolean {
  if (!before || !after) return false;
  const a = nameOf(before);
  const b = nameOf(after);
  const lineEnds = blockNames.has(a) || a === 'br' || blockNames.has(b);
  return lineEnds && !(spaced.has(a) && spaced.has(b));
}

/** Characters a line holds on a phone, in the plan's type. */
const lineCharacters = 40;
/** The plan's line height, in its own font size (dietplan.css). */
const lineHeight = 1.45;
const lineMarks = ['br', ...blocks].join(',');

/**
 * About the lines that a node takes: its text over a phone's line, and a line for each block and
 * line break. It only keeps the page's length near the truth until a box nears the screen; from
 * then on, the box stands for the height it last had.
 */
export function estimatedLines(node: Node): number {
  const text = (node.textContent?.length ?? 0) / lineCharacters;
  if (node.nodeType !== 1 && node.nodeType !== 11) return text;
  const marks = (node as ParentNode).querySelectorAll(lineMarks).length;
  return text + marks + (blockNames.has(nameOf(node)) ? 1 : 0);
}

type Grow = (lines: number) => void;

/** Where the content of an element opened inside a box goes: a list in boxes, else the element. */
function inside(element: Element, size: number, grow: Grow): Target {
  if (boxable.has(element.localName)) return boxesUnder(element, size, grow);
  return {
    appendChild(node) {
      const lines = estimatedLines(node);
      element.appendChild(node);
      grow(lines);
      return node;
    },
    within: (child) => inside(child, size, grow),
  };
}

/** Boxes under `holder`; what goes into them also counts towards `outer`, the box around it. */
function boxesUnder(holder: Element, size: number, outer?: Grow): MealBoxes {
  const doc = holder.ownerDocument;
  let box: HTMLElement | undefined;
  let lines = 0;
  let released = 0;
  const grow = (added: number): void => {
    lines += added;
    box?.style.setProperty(
      'contain-intrinsic-height',
      `auto ${(Math.max(1, Math.ceil(lines)) * lineHeight).toFixed(2)}em`,
    );
    outer?.(added);
  };
  return {
    appendChild(node) {
      const full = box && box.getElementsByTagName('*').length >= size;
      if (!box || (full && mayBreak(lastShown(box), firstShown(node)))) {
        box = doc.createElement('div');
        box.className = 'plan-box';
        // Only for the layout: a list's items inside it are still the list's own.
        box.setAttribute('role', 'none');
        lines = 0;
        holder.appendChild(box);
      }
      const added = estimatedLines(node);
      box.appendChild(node);
      grow(added);
      return node;
    },
    // An element opened goes on filling the box it was put in, whatever follows it.
    within: (element) => inside(element, size, grow),
    release(count) {
      const boxes = holder.children;
      for (let i = 0; i < count && released < boxes.length; i++) {
        boxes[released++]?.setAttribute('hidden', '');
      }
      return released < boxes.length;
    },
    restore() {
      for (const each of holder.children) each.removeAttribute('hidden');
      released = 0;
    },
  };
}

/** The meal's boxes under `holder`, which holds nothing else. */
export function mealBoxes(holder: Element, size = boxElements): MealBoxes {
  return boxesUnder(holder, size);
}
