import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { slicesOf, type CleanSlice, type Target } from './planSlices';

/**
 * A cleaning with the sanitiser's three fates for an element: `s` goes with all it holds (as a
 * script does), `font` leaves its content in its place, any other stays with its content cleaned.
 */
const clean: CleanSlice = (nodes) => {
  const walk = (parent: Node): void => {
    for (const child of [...parent.childNodes]) {
      walk(child);
      if (child.nodeName === 'S') child.remove();
      else if (child.nodeName === 'FONT') (child as Element).replaceWith(...child.childNodes);
    }
  };
  walk(nodes);
  return nodes;
};

type Tree = string | { tag: string; children: Tree[] };

const tree = fc.letrec<{ node: Tree }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('a', 'b', ' '),
    fc.record({
      tag: fc.constantFrom('ul', 'li', 'b', 'table', 'tr', 'td', 'div', 's', 'font'),
      children: fc.array(tie('node'), { maxLength: 6 }),
    }),
  ),
})).node;

function build(doc: Document, parent: Node, trees: readonly Tree[]): void {
  for (const t of trees) {
    if (typeof t === 'string') parent.appendChild(doc.createTextNode(t));
    else {
      const element = doc.createElement(t.tag);
      if (t.tag === 'td') element.setAttribute('colspan', '2');
      build(doc, element, t.children);
      parent.appendChild(element);
    }
  }
}

/** The trees parsed into a document of their own, as a meal's text is. */
function parsedBody(trees: readonly Tree[]): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  build(doc, doc.body, trees);
  return doc.body;
}

/** What cleaning the whole at once gives, as markup. */
function whole(trees: readonly Tree[]): string {
  const body = parsedBody(trees);
  const all = body.ownerDocument.createDocumentFragment();
  all.append(...body.childNodes);
  const box = document.createElement('div');
  box.append(clean(all));
  return box.innerHTML;
}

const elements = (node: Element) => node.getElementsByTagName('*').length;

/** Every slice's element count, and the holder at the end. */
function sliced(trees: readonly Tree[], budget: number) {
  const holder = document.createElement('div');
  const slices = slicesOf(parsedBody(trees), holder, clean);
  const sizes: number[] = [];
  let left = true;
  while (left && sizes.length < 10_000) {
    const before = elements(holder);
    left = slices.put(budget);
    sizes.push(elements(holder) - before);
  }
  return { holder, sizes, left };
}

const item = (i: number): Tree => ({
  tag: 'li',
  children: [`i${i} `, { tag: 'b', children: ['g'] }],
});
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => item(from + i));

describe('a text put in a slice at a time', () => {
  it('ends as the cleaning of the whole would, with no slice over its budget', () => {
    fc.assert(
      fc.property(
        fc.array(tree, { maxLength: 8 }),
        fc.integer({ min: 1, max: 12 }),
        (trees, budget) => {
          const { holder, sizes, left } = sliced(trees, budget);
          expect(left).toBe(false);
          expect(holder.innerHTML).toBe(whole(trees));
          expect(Math.max(0, ...sizes)).toBeLessThanOrEqual(budget);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('fills slices up to the budget, counting each element with what it holds, in order', () => {
    // Six items of two elements each: two whole items fit a budget of five.
    const { holder, sizes } = sliced(items(6), 5);
    expect(sizes).toEqual([4, 4, 4]);
    expect([...holder.children].map((li) => li.firstChild?.textContent)).toEqual(
      items(6).map((_, i) => `i${i} `),
    );
  });

  it('opens a list larger than any slice and fills it a slice at a time', () => {
    const text: Tree[] = ['avant', { tag: 'ul', children: items(5) }];
    const holder = document.createElement('div');
    const slices = slicesOf(parsedBody(text), holder, clean);
    expect(slices.put(4)).toBe(true);
    // The text, the list's own element, then one item: the next one would pass the budget.
    expect(holder.innerHTML).toBe('avant<ul><li>i0 <b>g</b></li></ul>');
    expect(slices.put(4)).toBe(true);
    expect(holder.querySelectorAll('ul > li')).toHaveLength(3);
    while (slices.put(4));
    expect(holder.innerHTML).toBe(whole(text));
  });

  it.each([
    ['a dropped element costs no slice and never shows', 's', 'après'],
    ['an unwrapped one leaves its content in its place', 'font', `${'<li>i# <b>g</b></li>'}après`],
  ])('%s', (_, tag, shown) => {
    const text: Tree[] = [{ tag, children: items(8) }, 'après'];
    const { holder, sizes } = sliced(text, 4);
    expect(holder.innerHTML).toBe(whole(text));
    expect(holder.innerHTML.endsWith(shown.replace('#', '7'))).toBe(true);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(4);
  });

  it("puts an opened element's content where the target that put it in says", () => {
    const text: Tree[] = ['avant', { tag: 'ul', children: items(5) }, 'après'];
    const holder = document.createElement('div');
    const placed: string[] = [];
    const into: Target = {
      appendChild: (node) => holder.appendChild(node),
      within: (element) => ({
        appendChild(node) {
          placed.push(node.textContent ?? '');
          return element.appendChild(node);
        },
      }),
    };
    const slices = slicesOf(parsedBody(text), into, clean);
    while (slices.put(4));
    expect(holder.innerHTML).toBe(whole(text));
    expect(placed.join('')).toBe('i0 gi1 gi2 gi3 gi4 g');
  });

  it('a form larger than a slice goes whole, alone, its fate left to the cleaning', () => {
    const text: Tree[] = ['a', { tag: 'form', children: items(4) }, 'b'];
    const { holder, sizes } = sliced(text, 3);
    expect(sizes).toEqual([0, 9, 0]);
    expect(holder.innerHTML).toBe(whole(text));
  });

  it('a budget below one still moves one node at a time', () => {
    const { holder, sizes } = sliced(['a', { tag: 'b', children: ['c'] }], 0);
    expect(sizes).toEqual([0, 1]);
    expect(holder.innerHTML).toBe('a<b>c</b>');
  });
});
