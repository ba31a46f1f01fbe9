import { exampleWeekForm } from '../testing/exampleWeek';
import { describe, expect, it } from 'vitest';
import {
  checkQ1,
  checkQ2_5,
  buildWeighInForm,
  optionsToUntick,
  getQuestion,
  questions,
  type Answers,
  type WeighIn,
} from './questionnaire';

const answers = (over: Partial<Answers['ticked']> & { q1?: Answers['q1'] } = {}): Answers => {
  const { q1, ...ticked } = over;
  return {
    q1: 'q1' in over ? q1 : 'no',
    ticked: { 1: [], 2: [8], 3: [1], 4: [2], 5: [5], ...ticked },
  };
};

/** The example week: 80 kg 300 g, 28 %, threshold 85. */
const fullRun: WeighIn = {
  cliId: '1042',
  storeId: '7',
  kilosText: '80',
  gramsText: '300',
  fatText: '28',
  weightAlert: '85',
  answers: { q1: 'yes', ticked: { 1: [3, 6], 2: [1, 7], 3: [2], 4: [2], 5: [5] } },
};

const field = (weighIn: WeighIn, name: string) =>
  buildWeighInForm(weighIn)?.fields.find(([n]) => n === name)?.[1];

describe('the questions', () => {
  it('hold every id, label and note in page order', () => {
    expect(
      questions.map((question) => [
        question.page,
        question.formName,
        question.kind,
        question.options.map((o) => o.id).join(' '),
      ]),
    ).toEqual([
      ['athomeQ1', 'Q1', 'several', 'Q11 Q12 Q13 Q14 Q15 Q16'],
      ['athomeQ2', 'Q2', 'several', 'Q21 Q22 Q23 Q24 Q25 Q26 Q27 Q28'],
      ['athomeQ3', 'Q3', 'single', 'Q31 Q32 Q33'],
      ['athomeQ4', 'Q4', 'single', 'Q41 Q42 Q43 Q44'],
      ['athomeQ5', 'Q7', 'several', 'Q51 Q52 Q53 Q54 Q55'],
    ]);
    expect(questions.slice(1).map((question) => question.options.map((o) => o.note))).toEqual([
      [2, 2, 0, -2, -2, -2, 1, 0],
      [0, 0, 0],
      [2, 0, -2, -2],
      [-2, -2, -2, -2, 0],
    ]);
    expect(getQuestion(3).text).toBe(
      'Combien d\'heures de marche "active" (ou d\'activité physique) avez-vous fait cette semaine ?',
    );
  });

  it('each ask something and give each option its own label', () => {
    for (const q of questions) {
      const labels = q.options.map((o) => o.label);
      expect(q.text.trim()).not.toBe('');
      expect(labels.every((label) => label.trim() !== '')).toBe(true);
      expect(new Set(labels).size).toBe(labels.length);
    }
  });

  it('keep the score between -16 and 7', () => {
    const scores = questions.slice(1).map((question) => question.options.map((o) => o.note));
    const [q2 = [], q3 = [], q4 = [], q5 = []] = scores;
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const low = sum(q2.filter((n) => n < 0)) + Math.min(...q3) + Math.min(...q4) + sum(q5);
    const high = sum(q2.filter((n) => n > 0)) + Math.max(...q3) + Math.max(...q4) + 0;
    expect([low, high]).toEqual([-16, 7]);
  });
});

describe('exclusive options', () => {
  it.each([
    [2, 8, true, ['Q21', 'Q22', 'Q23', 'Q24', 'Q25', 'Q26', 'Q27']],
    [2, 8, false, []],
    [2, 6, true, ['Q28']],
    [2, 6, false, ['Q28']],
    [5, 5, true, ['Q51', 'Q52', 'Q53', 'Q54']],
    [5, 1, true, ['Q55']],
    [5, 4, false, ['Q55']],
    [3, 1, true, []],
  ] as const)('question %i, option %i ticked %s unticks %j', (n, option, ticked, untick) => {
    expect(optionsToUntick(getQuestion(n), option, ticked)).toEqual(untick);
  });
});

describe('the page checks', () => {
  it.each([
    [undefined, [], "Choisissez 'Oui' ou 'Non'"],
    ['yes', [], 'Vous avez choisi "Oui" et aucune sélection'],
    ['yes', [2], ''],
    ['no', [], ''],
  ] as const)('question 1 with %s and %j gives %j', (q1, ticked, failure) => {
    expect(checkQ1(answers({ q1, 1: ticked }))).toBe(failure);
  });

  it.each([
    [2, 'Faites un ou plusieurs choix'],
    [3, 'Faites un choix'],
    [4, 'Faites un ou plusieurs choix'],
    [5, 'Faites un ou plusieurs choix'],
  ] as const)('question %i with nothing chosen gives %j', (n, failure) => {
    expect(checkQ2_5(n, answers({ [n]: [] }))).toBe(failure);
    expect(checkQ2_5(n, answers())).toBe('');
  });
});

describe('the form', () => {
  it('of the example week holds the 17 fields in order and scores 3', () => {
    expect(buildWeighInForm(fullRun)).toEqual({
      score: 3,
      fields: exampleWeekForm,
    });
  });

  it('sends the options ascending whatever order they were ticked in', () => {
    const run = { ...fullRun, answers: answers({ q1: 'yes', 1: [6, 1, 3], 2: [7, 1], 5: [2, 1] }) };
    expect([field(run, 'Q1options'), field(run, 'Q2options'), field(run, 'Q7options')]).toEqual([
      '1,3,6',
      '1,7',
      '1,2',
    ]);
  });

  it('with "Non" to question 1 sends -1 three times', () => {
    const run = { ...fullRun, answers: answers({ q1: 'no', 1: [] }) };
    const form = buildWeighInForm(run)?.fields.slice(5, 8);
    expect(form).toEqual([
      ['Q1', '-1'],
      ['Q1options', '-1'],
      ['athome_hungry_alert', '-1'],
    ]);
  });

  it.each([
    ['"Aucun" alone', answers({ 2: [8], 4: [2] }), '8', 0],
    ['"Frites" alone', answers({ 2: [6], 4: [2] }), '6', -2],
    ['"Vin" and "Bière"', answers({ 2: [8], 4: [2], 5: [1, 2] }), '8', -4],
    ['every bad option', answers({ 2: [4, 5, 6], 4: [3], 5: [1, 2, 3, 4] }), '4,5,6', -16],
    ['every good option', answers({ 2: [1, 2, 7], 4: [1], 5: [5] }), '1,2,7', 7],
  ])('%s scores as its notes add up', (_, given, q2, score) => {
    const form = buildWeighInForm({ ...fullRun, answers: given });
    expect(form?.score).toBe(score);
    expect(form?.fields.find(([n]) => n === 'Q2options')?.[1]).toBe(q2);
  });

  it.each([
    ['a score of 0', answers({ 2: [8], 4: [2], 5: [5] }), '-1'],
    ['a score of -1', answers({ 2: [7, 6], 3: [3], 4: [2], 5: [5] }), '1'],
    ['a score of 3', fullRun.answers, '-1'],
    ['a score of -2', answers({ 2: [8], 4: [4], 5: [5] }), '1'],
  ])('%s sets athome_questions_alert %s', (_, given, flag) => {
    expect(field({ ...fullRun, answers: given }, 'athome_questions_alert')).toBe(flag);
  });

  it.each([
    ['85', '0', '85', '-1'],
    ['85', '100', '85', '1'],
    ['84', '900', '85', '-1'],
    ['80', '300', '85', '-1'],
    ['80', '300', '80.2', '1'],
    ['180', '900', '9999999', '-1'],
    ['180', '900', '', '-1'],
    ['180', '900', 'abc', '-1'],
    ['180', '900', '85kg', '-1'],
    ['180', '900', '<b>1</b>', '-1'],
    ['180', '900', 'Infinity', '-1'],
    ['180', '900', 'true', '-1'],
    ['180', '900', ' 85 ', '1'],
  ])('%s kg %s g against weightAlert %j gives %s', (kg, g, weightAlert, flag) => {
    expect(
      field({ ...fullRun, kilosText: kg, gramsText: g, weightAlert }, 'athome_weight_alert'),
    ).toBe(flag);
  });

  it('sends the fat field as it is written', () => {
    expect(field({ ...fullRun, fatText: '28.5' }, 'fat')).toBe('28.5');
  });

  it.each([
    ['', '0', '28'],
    ['80', '', '28'],
    ['80', '0', 'x'],
  ])('is not built when a field holds no number (%j, %j, %j)', (kg, g, pc) => {
    expect(
      buildWeighInForm({ ...fullRun, kilosText: kg, gramsText: g, fatText: pc }),
    ).toBeUndefined();
  });
});
