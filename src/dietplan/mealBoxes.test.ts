import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayBreak, mealBoxes } from './mealBoxes';
import { slicesOf } from './planSlices';

type Tree = string | { tag: string; children: Tree[] };

const tree = fc.letrec<{ node: Tree }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('a', 'b c', ' '),
    fc.record({ tag: fc.constant('br'), children: fc.constant<Tree[]>([]) }),
    fc.record({
      tag: fc.constantFrom('ul', 'li', 'p', 'b', 'div', 'h2', 'table'),
      children: fc.array(tie('node'), { maxLength: 6 }),
    }),
  ),
})).node;

function parsedBody(trees: readonly Tree[]): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  const build = (parent: Node, list: readonly Tree[]): void => {
    for (const t of list) {
      if (typeof t === 'string') parent.appendChild(doc.createTextNode(t));
      else {
        const element = doc.createElement(t.tag);
        build(element, t.children);
        parent.appendChild(element);
      }
    }
  };
  build(doc.body, trees);
  return doc.body;
}

/** The holder's markup with the boxes taken away. */
function unboxed(holder: Element): string {
  const copy = holder.cloneNode(true) as Element;
  for (const box of [...copy.querySelectorAll('div.plan-box')]) box.replaceWith(...box.childNodes);
  return copy.innerHTML;
}

const shown = (node: Node | null, step: (n: Node) => Node | null): Node | null => {
  while (node && (node.nodeType === 8 || (node.nodeType === 3 && !node.textContent?.trim())))
    node = step(node);
  return node;
};

/** A parsed meal put in a slice at a time through boxes of `size` elements. */
function boxed(body: HTMLElement, size: number, budget: number): HTMLElement {
  const holder = document.createElement('div');
  const slices = slicesOf(body, mealBoxes(holder, size), (nodes) => nodes);
  for (let i = 0; i < 10_000 && slices.put(budget); i++);
  return holder;
}

/** The lines a box stands for while it is not laid out. */
const linesOf = (box: Element): number =>
  parseFloat(
    (box as HTMLElement).style.getPropertyValue('contain-intrinsic-height').split(' ')[1]!,
  );

describe("a meal's boxes", () => {
  it('hold the meal as it was, in order, and open only where a line ends anyway', () => {
    fc.assert(
      fc.property(
        fc.array(tree, { maxLength: 10 }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 8 }),
        (trees, size, budget) => {
          const body = parsedBody(trees);
          const markup = body.innerHTML;
          const holder = boxed(body, size, budget);
          expect(unboxed(holder)).toBe(markup);
          for (const box of holder.querySelectorAll('div.plan-box')) {
            const next = box.nextElementSibling;
            if (!next?.matches('div.plan-box')) continue;
            // A box gives way to the next once full, and never in the middle of a line.
            expect(box.getElementsByTagName('*').length).toBeGreaterThanOrEqual(size);
            const before = shown(box.lastChild, (n) => n.previousSibling);
            const after = shown(next.firstChild, (n) => n.nextSibling);
            expect(mayBreak(before, after)).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  const doc = document.implementation.createHTMLDocument('');
  const node = (name: string | null): Node | null =>
    name === null
      ? null
      : name.startsWith('#')
        ? doc.createTextNode(name.slice(1))
        : doc.createElement(name);
  it.each([
    ['li', 'li', true],
    ['li', 'br', true],
    ['br', '#texte', true],
    ['br', 'b', true],
    ['#texte', 'li', true],
    ['table', '#texte', true],
    ['#texte', 'b', false],
    ['b', '#texte', false],
    ['#texte', 'br', false],
    ['span', 'br', false],
    ['p', 'li', true],
    ['div', 'p', true],
    // Their margins would add up instead of merging.
    ['p', 'p', false],
    ['h2', 'ul', false],
    [null, 'li', false],
    ['li', null, false],
  ] as const)('a box may end after %s and the next begin with %s: %s', (before, after, may) => {
    expect(mayBreak(node(before), node(after))).toBe(may);
  });

  it('a long list in the meal goes in boxes of its own, which count towards the box around it', () => {
    const items = Array.from({ length: 40 }, (_, i) => `<li>ligne ${i} de la liste</li>`).join('');
    const meal = (markup: string) => {
      const body = parsedBody([]);
      body.innerHTML = markup;
      return boxed(body, 10, 5);
    };
    const flat = meal(items);
    const nested = meal(`<ul>${items}</ul>`);
    expect(nested.children).toHaveLength(1);
    expect(nested.querySelectorAll('ul > div.plan-box').length).toBeGreaterThan(1);
    // The one box holding the list stands for all of it, as the flat list's boxes together do.
    const flatLines = [...flat.children].reduce((sum, box) => sum + linesOf(box), 0);
    expect(linesOf(nested.firstElementChild!)).toBeGreaterThan(flatLines * 0.9);
  });

  it('a hidden meal lets go of its boxes a few at a time, and has them all back when shown', () => {
    const holder = document.createElement('div');
    const boxes = mealBoxes(holder, 1);
    for (let i = 0; i < 5; i++)
      boxes.appendChild(Object.assign(document.createElement('li'), { id: `i${i}` }));
    const hidden = () => [...holder.children].map((box) => box.hasAttribute('hidden'));
    expect(holder.children).toHaveLength(5);
    expect(boxes.release(2)).toBe(true);
    expect(hidden()).toEqual([true, true, false, false, false]);
    expect(boxes.release(2)).toBe(true);
    expect(boxes.release(2)).toBe(false);
    expect(hidden()).toEqual([true, true, true, true, true]);
    boxes.restore();
    expect(hidden()).toEqual([false, false, false, false, false]);
    // Let go of again from the top after a showing.
    expect(boxes.release(1)).toBe(true);
    expect(hidden()).toEqual([true, false, false, false, false]);
  });
});
