import { describe, expect, it } from 'vitest';
import { encodeForm } from '../server/encoding';
import { exerciseBody, readExerciseLevel } from './exerciseEntry';

describe('the exercise entry', () => {
  it.each([
    { name: 'exist -1 as a number', record: { exist: -1, jaPhysicalTime: '1' }, level: '' },
    { name: 'exist -1 as text', record: { exist: '-1', jaPhysicalTime: '2' }, level: '' },
    { name: 'a stored level 1', record: { exist: 1, jaPhysicalTime: '1' }, level: '1' },
    { name: 'exist 0 counts as stored', record: { exist: 0, jaPhysicalTime: '0' }, level: '0' },
    { name: 'a level as a number', record: { exist: 3, jaPhysicalTime: 2 }, level: '2' },
    { name: 'the empty text', record: { exist: 1, jaPhysicalTime: '' }, level: '' },
    { name: 'a level that matches none', record: { exist: 1, jaPhysicalTime: '3' }, level: '' },
    { name: 'no level field', record: { exist: 1 }, level: '' },
  ])('$name → "$level"', ({ record, level }) => {
    expect(readExerciseLevel([record])).toBe(level);
  });

  it.each([[[]], [{}], ['x'], [null]])('an unreadable answer %j chooses nothing', (answer) => {
    expect(readExerciseLevel(answer)).toBe('');
  });

  it('the body', () => {
    const body = exerciseBody({ cliId: '7', jaDate: '2017-10-18', jaPart: '6', level: '1' });
    expect(body).toEqual([
      ['cli_id', '7'],
      ['date', '2017-10-18'],
      ['part', '6'],
      ['timePhysical', '1'],
    ]);
    expect(encodeForm(body, true)).toBe('&cli_id=7&date=2017-10-18&part=6&timePhysical=1');
  });
});
