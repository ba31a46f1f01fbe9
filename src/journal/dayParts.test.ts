import { describe, expect, it } from 'vitest';
import { incompletePartsText, judgeDay, nextMove } from './dayParts';

describe('judging a day from its two checks', () => {
  const noMeals: unknown[] = [];
  it.each([
    {
      name: 'nothing recorded',
      parts: noMeals,
      exercise: [],
      list: '0,1,2,3,4,5,6',
    },
    {
      name: 'everything recorded',
      parts: [0, 1, 2, 3, 4, 5].map((jaPart) => ({ jaPart })),
      exercise: [{ jaTime: '1' }],
      list: '',
    },
    {
      name: 'parts as decimal text, a part twice, one out of range, the activity empty',
      parts: [{ jaPart: '3' }, { jaPart: 3 }, { jaPart: 0 }, { jaPart: 9 }, { jaPart: 5 }],
      exercise: [{ jaTime: '' }],
      list: '1,2,4,6',
    },
    {
      name: 'the first exercise record alone counts',
      parts: [0, 2, 3, 5].map((jaPart) => ({ jaPart })),
      exercise: [{ jaTime: '' }, { jaTime: '2' }],
      list: '1,4,6',
    },
    {
      name: 'a jaTime of "0" is recorded',
      parts: noMeals,
      exercise: [{ jaTime: '0' }],
      list: '0,1,2,3,4,5',
    },
    {
      name: 'a null or missing jaTime is recorded',
      parts: noMeals,
      exercise: [{ jaTime: null }],
      list: '0,1,2,3,4,5',
    },
    {
      name: 'a record without jaTime is recorded',
      parts: noMeals,
      exercise: [{ other: 1 }],
      list: '0,1,2,3,4,5',
    },
    {
      name: 'records that are not records, and jaPart in another form, mark nothing',
      parts: [null, 'x', { jaPart: '1.0.0' }, { jaPart: true }, { jaPart: '4' }],
      exercise: [{ jaTime: '1' }],
      list: '0,1,2,3,5',
    },
  ])('$name → "$list"', ({ parts, exercise, list }) => {
    const status = judgeDay(parts, exercise);
    expect(status.readable).toBe(true);
    if (status.readable) expect(incompletePartsText(status.recorded)).toBe(list);
  });

  it.each([
    { name: 'parts check failed', parts: undefined, exercise: [] },
    { name: 'exercise check failed', parts: [], exercise: undefined },
    { name: 'parts answer is an object', parts: { jaPart: 1 }, exercise: [] },
    { name: 'exercise answer is text', parts: [], exercise: 'none' },
    { name: 'exercise list starts with a non-record', parts: [], exercise: [null] },
  ])('$name: unreadable', ({ parts, exercise }) => {
    expect(judgeDay(parts, exercise)).toEqual({ readable: false });
  });
});

describe('the move after a save', () => {
  it.each([
    {
      list: '1,4,6',
      from: '1',
      move: { incompleteParts: '4,6', jaPart: '4', page: 'journalAlimentairePart' },
    },
    {
      list: '4,6',
      from: '4',
      move: { incompleteParts: '6', jaPart: '6', page: 'journalAlimentaireExercise' },
    },
    { list: '6', from: '6', move: { incompleteParts: '', page: 'journalAlimentaireDate' } },
    { list: '2', from: '2', move: { incompleteParts: '', page: 'journalAlimentaireDate' } },
    {
      name: 'a part not in the list leads to its first entry',
      list: '3,6',
      from: '1',
      move: { incompleteParts: '3,6', jaPart: '3', page: 'journalAlimentairePart' },
    },
    {
      name: 'a recorded part with only the activity left',
      list: '6',
      from: '2',
      move: { incompleteParts: '6', jaPart: '6', page: 'journalAlimentaireExercise' },
    },
    { name: 'the empty list', list: '', from: '3', move: { page: 'journalAlimentaireDate' } },
    {
      name: 'no list (the day could not be read)',
      list: undefined,
      from: '3',
      move: { page: 'journalAlimentaireDate' },
    },
    {
      name: 'the activity from 2,6',
      list: '2,6',
      from: '6',
      move: { incompleteParts: '2', jaPart: '2', page: 'journalAlimentairePart' },
    },
    {
      name: 'the activity already recorded, 0,4 left',
      list: '0,4',
      from: '6',
      move: { incompleteParts: '0,4', jaPart: '0', page: 'journalAlimentairePart' },
    },
  ])('$list from $from', ({ list, from, move }) => {
    expect(nextMove(list, from)).toEqual(move);
  });

  it('fills a day with 1,4,6 missing in one pass', () => {
    let list: string | undefined = '1,4,6';
    let part = '1';
    const pages: string[] = [];
    for (;;) {
      const move = nextMove(list, part);
      pages.push(move.page);
      if (move.page === 'journalAlimentaireDate') break;
      list = move.incompleteParts;
      part = move.jaPart!;
    }
    expect(pages).toEqual([
      'journalAlimentairePart',
      'journalAlimentaireExercise',
      'journalAlimentaireDate',
    ]);
  });
});
