import { describe, expect, it } from 'vitest';
import { composePrescription, documentAddress, documentItems, weekFlags } from './prescription';

const product = (name: string, weeks: unknown, doses: unknown[] = ['1', '0', '1']) => ({
  prd_name: name,
  posology_morning: doses[0],
  posology_noon: doses[1],
  posology_evening: doses[2],
  weeks,
});

/** The composed view as "week: names" lines. */
const outline = (answer: unknown) =>
  composePrescription(answer)?.map((w) => `${w.week}: ${w.products.map((p) => p.name).join(', ')}`);

describe('prescription composition', () => {
  it.each([
    ['all four weeks', [product('A', '1|1|1|1')], ['1: A', '2: A', '3: A', '4: A']],
    ['weeks 2 and 4 only', [product('A', '0|1|0|1'), product('B', '0|0|0|1')], ['2: A', '4: A, B']],
    ['a single flag', [product('A', '1')], ['1: A']],
    ['flags after the fourth are ignored', [product('A', '0|0|0|0|1')], []],
    [
      'empty and missing flags are not set',
      [product('A', '|1||'), product('B', undefined)],
      ['2: A'],
    ],
    ['a flag worth 1 in another spelling', [product('A', '1.0| 1 |2|x')], ['1: A', '2: A']],
    [
      'answer order is kept in each week',
      [product('B', '1|1'), product('A', '1|0')],
      ['1: B, A', '2: B'],
    ],
    ['an empty array gives an empty view', [], []],
    [
      'entries that are not records are passed over',
      [null, 'x', 3, product('A', '0|0|1')],
      ['3: A'],
    ],
  ])('%s', (_name, answer, expected) => {
    expect(outline(answer)).toEqual(expected);
  });

  it.each([null, { prd_name: 'A' }, 'text', 0])(
    '%j is no list: the view keeps what it showed',
    (answer) => {
      expect(composePrescription(answer)).toBeUndefined();
    },
  );

  it('shows each dose as the server sent it, a fraction with its slash included', () => {
    const [week] = composePrescription([product('Barre', '1', ['1/2', '1/2', 2])])!;
    expect(week!.products[0]).toEqual({ name: 'Barre', morning: '1/2', noon: '1/2', evening: '2' });
  });

  it('a missing or null dose or name leaves the text empty', () => {
    const [week] = composePrescription([{ weeks: '1', posology_noon: null }])!;
    expect(week!.products[0]).toEqual({ name: '', morning: '', noon: '', evening: '' });
  });

  it('reads the four week flags', () => {
    expect(weekFlags('1|0|1')).toEqual([true, false, true, false]);
    expect(weekFlags(1)).toEqual([true, false, false, false]);
    expect(weekFlags(null)).toEqual([false, false, false, false]);
  });
});

describe('documents', () => {
  it('offers each named document, in answer order, text and value both its name', () => {
    expect(
      documentItems([
        { doc_id: 1, doc_name: 'Recettes' },
        { doc_id: '2', doc_name: 'Recettes' },
        { doc_id: 3 },
        { doc_name: '' },
        null,
        { doc_name: '<b>x</b>' },
      ]),
    ).toEqual([
      { text: 'Recettes', value: 'Recettes' },
      { text: 'Recettes', value: 'Recettes' },
      { text: '<b>x</b>', value: '<b>x</b>' },
    ]);
    expect(documentItems(null)).toEqual([]);
    expect(documentItems({ doc_name: 'x' })).toEqual([]);
  });

  it.each([
    ['Recettes', 'https://s.example/pdf/french/Recettes.pdf'],
    ["Recettes d'été", "https://s.example/pdf/french/Recettes%20d'%C3%A9t%C3%A9.pdf"],
    ['../../index', 'https://s.example/pdf/french/..%2F..%2Findex.pdf'],
    ['a?b#c', 'https://s.example/pdf/french/a%3Fb%23c.pdf'],
  ])('%s opens at %s', (name, address) => {
    const url = documentAddress('https://s.example/', name)!;
    expect(url).toBe(address);
    // A valid address that stays inside pdf/french/.
    expect(new URL(url).pathname.startsWith('/pdf/french/')).toBe(true);
    expect(new URL(url).pathname.split('/')).toHaveLength(4);
  });

  it('a name that cannot be encoded gives no address', () => {
    expect(documentAddress('https://s.example/', 'x\uD800')).toBeUndefined();
  });
});
