import { describe, expect, it } from 'vitest';
import {
  checkWeightDiffrence,
  clampText,
  lastValuesCopy,
  newWeight,
  plausibilityMessage,
  readField,
  readLastValues,
  setMinMaxWeight,
  spinners,
  writeNumber,
  type Spinner,
} from './weighIn';

const [kilos, grams, fat] = spinners as [Spinner, Spinner, Spinner];

describe('the spinners', () => {
  it('each have a heading and give each of their buttons its own spoken name', () => {
    const headings = spinners.map((s) => s.heading);
    const names = spinners.flatMap((s) => [s.downLabel, s.upLabel]);
    expect(headings.every((text) => text.trim() !== '')).toBe(true);
    expect(names.every((text) => text.trim() !== '')).toBe(true);
    expect(new Set(headings).size).toBe(3);
    expect(new Set(names).size).toBe(6);
  });
});

describe('reading a field', () => {
  it.each([
    ['80', 80],
    ['80,5', 80],
    ['75kg', 75],
    ['75.5', 75.5],
    ['80.25', 80.25],
    ['  81', 81],
    ['80.', 80],
    ['.5', 0.5],
    ['.25', 0.25],
    ['-3', -3],
    ['1e30', 1],
    ['', undefined],
    ['kg', undefined],
    [',5', undefined],
    ['9'.repeat(400), undefined],
  ])('%j reads %s', (text, value) => {
    expect(readField(text)).toBe(value);
  });
});

describe('writing a number', () => {
  it.each([
    [79, '79'],
    [75.5, '75.5'],
    [180, '180'],
    [80.3, '80.3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [1.2345e-10, '0.00000000012345'],
  ])('%s is written %j', (value, text) => {
    expect(writeNumber(value)).toBe(text);
  });
});

describe('the clamp on leaving a field', () => {
  it.each([
    [kilos, '200', '180'],
    [kilos, '20', '27'],
    [kilos, '27', '27'],
    [kilos, '80,5', '80'],
    [kilos, '80.5', '80.5'],
    [kilos, '190', '180'],
    [grams, '0', '0'],
    [grams, '950', '900'],
    [grams, '250', '250'],
    [grams, '-100', '0'],
    [fat, '3', '5'],
    [fat, '60', '50'],
    [fat, '28', '28'],
    [fat, '28%', '28'],
  ])('$field %j becomes %j', (spinner, text, expected) => {
    expect(clampText(text, spinner)).toBe(expected);
  });

  it.each(['', 'abc', ' '])('%j has no number and is left to the screen', (text) => {
    expect(clampText(text, kilos)).toBeUndefined();
  });
});

describe('a spinner press', () => {
  const press = (s: Spinner, direction: -1 | 1, value: number) =>
    setMinMaxWeight(direction, s.minimum, s.maximum, s.step, value);
  it.each([
    [kilos, 1, 180, 180],
    [kilos, 1, 179, 180],
    [kilos, 1, 190, 180],
    [kilos, -1, 27, 27],
    [kilos, -1, 80, 79],
    [kilos, -1, 80.5, 79.5],
    [grams, 1, 850, 900],
    [grams, 1, 900, 900],
    [grams, 1, 300, 400],
    [grams, -1, 0, 0],
    [grams, -1, 50, 0],
    [grams, -1, 250, 150],
    [fat, -1, 6, 5],
    [fat, -1, 5, 5],
    [fat, 1, 50, 50],
    [fat, 1, 28, 29],
  ] as const)('$field %i from %s gives %s', (spinner, direction, value, expected) => {
    expect(press(spinner, direction, value)).toBe(expected);
  });
});

describe('the plausibility check', () => {
  const previous = { savWeightKg: 80, savFatPc: 30 };
  it.each([
    [90, 30, []],
    [70, 30, []],
    [91, 30, [1]],
    [69, 30, [1]],
    [80, 35, []],
    [80, 25, []],
    [80, 36, [2]],
    [80, 24, [2]],
    [91, 36, [1, 2]],
    [69, 24, [1, 2]],
  ])('%s kg and %s %% against 80 kg and 30 %% give %j', (kg, pc, failures) => {
    expect(checkWeightDiffrence(kg, pc, previous)).toEqual(failures);
  });

  it('checks nothing that was 0 in the previous record', () => {
    expect(checkWeightDiffrence(180, 50, { savWeightKg: 0, savFatPc: 0 })).toEqual([]);
    expect(checkWeightDiffrence(27, 5, { savWeightKg: 0, savFatPc: 30 })).toEqual([2]);
    expect(checkWeightDiffrence(27, 50, { savWeightKg: 80, savFatPc: 0 })).toEqual([1]);
  });

  it('counts only the kilos: 90 kg 900 g passes against 80 kg 0 g', () => {
    expect(checkWeightDiffrence(90, 30, previous)).toEqual([]);
    expect(newWeight('90', '900')).toBe('90.9');
  });

  it.each([
    [[1], 'Différence de poids supérieur à 10Kg\n\n'],
    [[2], 'Différence de pourcentage de graisse supérieur à 5%\n'],
    [
      [1, 2],
      'Différence de poids supérieur à 10Kg\n\nDifférence de pourcentage de graisse supérieur à 5%\n',
    ],
    [
      [2, 1],
      'Différence de poids supérieur à 10Kg\n\nDifférence de pourcentage de graisse supérieur à 5%\n',
    ],
  ] as const)('failures %j give one message, the weight text first', (failures, message) => {
    expect(plausibilityMessage(failures)).toBe(message);
  });
});

describe('the new weight', () => {
  it.each([
    ['80', '300', '80.3'],
    ['80', '0', '80'],
    ['27', '100', '27.1'],
    ['179', '900', '179.9'],
    ['180', '900', '180.9'],
    ['27', '548', '27.548'],
    ['80.5', '250', '80.75'],
    ['80', '50', '80.05'],
    ['80', '5', '80.005'],
    ['190', '0', '190'],
    ['80,5', '300g', '80.3'],
    // Every decimal typed counts, on either side, and the sum keeps its leading zeros.
    ['80.1234', '5', '80.1284'],
    ['80', '300.5', '80.3005'],
    ['0', '5', '0.005'],
    // A sign counts as the field reader reads it.
    ['80', '-300', '79.7'],
    ['-80', '300', '-79.7'],
    ['0', '-5', '-0.005'],
    ['', '300', undefined],
    ['80', 'x', undefined],
  ])('%j kg and %j g give %j', (kg, g, weight) => {
    expect(newWeight(kg, g)).toBe(weight);
  });

  it('never carries binary noise for any spinner value', () => {
    for (let kg = 27; kg <= 180; kg++) {
      for (let g = 0; g <= 900; g += 100) {
        const text = newWeight(String(kg), String(g));
        expect(text).toBe(g === 0 ? String(kg) : `${kg}.${g / 100}`);
        // The same text as the binary sum's shortest form, wherever that one is clean.
        expect(text).toBe(String(kg + g / 1000));
      }
    }
  });
});

describe('the last values answer', () => {
  it('a record shows its values as they come and keeps its kilos, fat and threshold', () => {
    expect(
      readLastValues([
        { exist: '0', weightKilo: 190, weightGrammes: '400', fatPc: 31, weightAlert: 85 },
        { exist: 1 },
      ]),
    ).toEqual({
      kind: 'record',
      kilosText: '190',
      gramsText: '400',
      fatText: '31',
      previous: { savWeightKg: 190, savFatPc: 31 },
      weightAlert: '85',
    });
  });

  it.each([[[{ exist: 1 }]], [[{ exist: '1' }]], [[{ exist: 2, weightKilo: 80 }]]])(
    '%j holds no previous record',
    (answer) => {
      expect(readLastValues(answer)).toEqual({ kind: 'none' });
    },
  );

  it.each([[undefined], [null], [[]], [{}], [['x']], [[{}]], [[{ exist: 'oui' }]]])(
    '%j could not be read',
    (answer) => {
      expect(readLastValues(answer)).toEqual({ kind: 'unread' });
    },
  );

  it('a field that is not a number keeps its initial text and its check off', () => {
    expect(
      readLastValues([
        { exist: 0, weightKilo: '<b>80</b>', weightGrammes: null, fatPc: 'x', weightAlert: 85 },
      ]),
    ).toEqual({
      kind: 'record',
      kilosText: '27',
      gramsText: '0',
      fatText: '5',
      previous: { savWeightKg: 0, savFatPc: 0 },
      weightAlert: '85',
    });
  });

  // The threshold is stored as the server sent it, a number or not; a value without text as "".
  it.each([
    [85, '85'],
    [80.2, '80.2'],
    [0, '0'],
    ['85', '85'],
    [' 85', ' 85'],
    ['abc', 'abc'],
    ['85kg', '85kg'],
    ['', ''],
    ['<b>90</b>', '<b>90</b>'],
    ['9999999', '9999999'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [[85], ''],
    [{ kg: 85 }, ''],
  ])('a threshold %j is stored as %j', (weightAlert, stored) => {
    const last = readLastValues([
      { exist: 0, weightKilo: 80, weightGrammes: 0, fatPc: 30, weightAlert },
    ]);
    expect(last).toMatchObject({ kind: 'record', weightAlert: stored });
  });
});

describe('the copy a weigh-in draft keeps of the last record', () => {
  // Drafts keep a digest of it in the store and outlive an update of the app: another copy for
  // the same record would set aside every weigh-in kept before the update.
  it.each([
    [[{ exist: 1 }], 'null'],
    [[{ exist: 0, weightKilo: 80, weightGrammes: '300', fatPc: 28 }], '["80","300","28"]'],
    [undefined, undefined],
  ])('of %j is %j', (answer, copy) => {
    expect(lastValuesCopy(readLastValues(answer))).toBe(copy);
  });
});
