/**
 * The five weekly questions, their checks, the score and the weigh-in form.
 */
import type { FormField } from '../server/encoding';
import { readNumber } from '../lib/json';
import { newWeight, readField } from './weighIn';

export interface QuestionOption {
  id: string;
  label: string;
  /** The option's score. */
  note: number;
}

export type QuestionPage = 'athomeQ1' | 'athomeQ2' | 'athomeQ3' | 'athomeQ4' | 'athomeQ5';

export interface Question {
  n: 1 | 2 | 3 | 4 | 5;
  page: QuestionPage;
  text: string;
  /** Tick boxes (several) or a single choice. */
  kind: 'several' | 'single';
  options: readonly QuestionOption[];
  /** The number of the option that excludes every other one. */
  exclusive?: number;
  /** The name the question travels under in the form. */
  formName: 'Q1' | 'Q2' | 'Q3' | 'Q4' | 'Q7';
}

/** Question 1's own single choice; its six options show only while "Oui" is chosen. */
export const q1Choice = {
  yes: { id: 'Q1Yes', label: 'Oui' },
  no: { id: 'Q1No', label: 'Non' },
  block: 'Q1SubQuestions',
} as const;

export const questions: readonly Question[] = [
  {
    n: 1,
    page: 'athomeQ1',
    text: 'Avez-vous eu faim cette semaine ?',
    kind: 'several',
    formName: 'Q1',
    options: [
      { id: 'Q11', label: 'Matin', note: 0 },
      { id: 'Q12', label: 'Milieu de matinée', note: 0 },
      { id: 'Q13', label: 'Midi', note: 0 },
      { id: 'Q14', label: "Milieu d'après-midi", note: 0 },
      { id: 'Q15', label: 'Début de soirée', note: 0 },
      { id: 'Q16', label: 'Avant le coucher', note: 0 },
    ],
  },
  {
    n: 2,
    page: 'athomeQ2',
    text: 'Lesquels de ces produits avez-vous consommé plus de 3 fois cette semaine?',
    kind: 'several',
    exclusive: 8,
    formName: 'Q2',
    options: [
      { id: 'Q21', label: 'Légumes verts', note: 2 },
      { id: 'Q22', label: 'Fruits frais', note: 2 },
      { id: 'Q23', label: 'Chocolat', note: 0 },
      { id: 'Q24', label: 'Sucreries/bonbons', note: -2 },
      { id: 'Q25', label: 'Pâtisseries/crèmes dessert', note: -2 },
      { id: 'Q26', label: 'Frites', note: -2 },
      { id: 'Q27', label: 'Yaourt', note: 1 },
      { id: 'Q28', label: 'Aucun', note: 0 },
    ],
  },
  {
    n: 3,
    page: 'athomeQ3',
    text: 'Combien d\'heures de marche "active" (ou d\'activité physique) avez-vous fait cette semaine ?',
    kind: 'single',
    formName: 'Q3',
    options: [
      { id: 'Q31', label: "Moins d'1 heure", note: 0 },
      { id: 'Q32', label: 'Plus de 2 heures', note: 0 },
      { id: 'Q33', label: 'Au moins 4 heures', note: 0 },
    ],
  },
  {
    n: 4,
    page: 'athomeQ4',
    text: "Comment s'est passé votre transit cette semaine ?",
    kind: 'single',
    formName: 'Q4',
    options: [
      { id: 'Q41', label: 'Une fois par jour', note: 2 },
      { id: 'Q42', label: 'Une fois tous les 2 jours', note: 0 },
      { id: 'Q43', label: 'Deux fois cette semaine', note: -2 },
      { id: 'Q44', label: 'Une fois ou pas du tout cette semaine', note: -2 },
    ],
  },
  {
    n: 5,
    page: 'athomeQ5',
    text: 'Avez-vous bu, cette semaine, plus de 4 verres de :',
    kind: 'several',
    exclusive: 5,
    formName: 'Q7',
    options: [
      { id: 'Q51', label: 'Vin', note: -2 },
      { id: 'Q52', label: 'Bière', note: -2 },
      { id: 'Q53', label: 'Alcool', note: -2 },
      { id: 'Q54', label: 'Soda (CocaCola, Limonade, Schweppes, etc...)', note: -2 },
      { id: 'Q55', label: 'Non', note: 0 },
    ],
  },
];

export function getQuestion(n: Question['n']): Question {
  const found = questions[n - 1];
  // Stryker disable next-line ConditionalExpression, StringLiteral: n is 1 to 5, each one found
  if (!found) throw new Error(`no question ${n}`);
  return found;
}

/**
 * The answers as the pages hold them: question 1's "Oui"/"Non", and for each question the
 * numbers (from 1) of its ticked or chosen options.
 */
export interface Answers {
  q1: 'yes' | 'no' | undefined;
  ticked: Record<Question['n'], readonly number[]>;
}

/**
 * The ids to untick after a tick box changed: the exclusive option clears the others when it is
 * ticked, and any change to another option clears the exclusive one.
 */
export function optionsToUntick(question: Question, changed: number, nowTicked: boolean): string[] {
  // Stryker disable next-line ConditionalExpression: without one, the lookup below finds nothing
  if (question.exclusive === undefined) return [];
  if (changed === question.exclusive) {
    return nowTicked
      ? question.options.filter((_, i) => i + 1 !== question.exclusive).map((o) => o.id)
      : [];
  }
  // The exclusive option is always one of the question's own.
  // Stryker disable next-line MethodExpression, OptionalChaining, StringLiteral: it is always found
  return [question.options[question.exclusive - 1]?.id ?? ''].filter(Boolean);
}

/** Question 1's check: the failure text, or '' when the page is answered. */
export function checkQ1(answers: Answers): string {
  if (answers.q1 === undefined) return "Choisissez 'Oui' ou 'Non'";
  if (answers.q1 === 'yes' && answers.ticked[1].length === 0) {
    return 'Vous avez choisi "Oui" et aucune sélection';
  }
  return '';
}

/** The check of question 2 to 5: the failure text, or '' when the page is answered. */
export function checkQ2_5(n: 2 | 3 | 4 | 5, answers: Answers): string {
  if (answers.ticked[n].length > 0) return '';
  // Question 3 alone asks for one choice; question 4, a single choice too, keeps the plural.
  return n === 3 ? 'Faites un choix' : 'Faites un ou plusieurs choix';
}

export function questionCheck(n: Question['n'], answers: Answers): string {
  return n === 1 ? checkQ1(answers) : checkQ2_5(n, answers);
}

/** What the form is built from. */
export interface WeighIn {
  cliId: string;
  storeId: string;
  kilosText: string;
  gramsText: string;
  fatText: string;
  /** `weightAlert` from the store, as text. */
  weightAlert: string;
  answers: Answers;
}

export interface WeighInForm {
  fields: FormField[];
  score: number;
}

const flag = (on: boolean): string => (on ? '1' : '-1');

/** Question n's two fields, and the sum of the `note` of its ticked or chosen options. */
export function prepareQuestions(
  n: 2 | 3 | 4 | 5,
  count: number,
  ticked: readonly number[],
): WeighInForm {
  const question = getQuestion(n);
  const numbers: number[] = [];
  let score = 0;
  for (let option = 1; option <= count; option++) {
    if (!ticked.includes(option)) continue;
    // Stryker disable next-line OptionalChaining: option runs over the question's own options
    score += question.options[option - 1]?.note ?? 0;
    numbers.push(option);
  }
  return {
    fields: [
      [question.formName, '1'],
      [`${question.formName}options`, numbers.join(',')],
    ],
    score,
  };
}

/**
 * The weigh-in form, its 17 fields in order, and the score of questions 2 to 5. Undefined when
 * the kilos or grams hold no number: the screen never lets such a form go.
 */
export function buildWeighInForm(weighIn: WeighIn): WeighInForm | undefined {
  const weight = newWeight(weighIn.kilosText, weighIn.gramsText);
  if (weight === undefined || readField(weighIn.fatText) === undefined) return undefined;
  const alert = readNumber(weighIn.weightAlert);
  const fields: FormField[] = [
    ['client_id', weighIn.cliId],
    ['store_id', weighIn.storeId],
    ['weight', weight],
    ['fat', weighIn.fatText],
    // Stryker disable next-line ConditionalExpression: a number is never above undefined either
    ['athome_weight_alert', flag(alert !== undefined && Number(weight) > alert)],
  ];
  const hungry = [1, 2, 3, 4, 5, 6].filter((o) => weighIn.answers.ticked[1].includes(o));
  const q1 = flag(hungry.length > 0);
  fields.push(
    ['Q1', q1],
    ['Q1options', hungry.length > 0 ? hungry.join(',') : '-1'],
    ['athome_hungry_alert', q1],
  );
  let score = 0;
  for (const n of [2, 3, 4, 5] as const) {
    const part = prepareQuestions(n, getQuestion(n).options.length, weighIn.answers.ticked[n]);
    fields.push(...part.fields);
    score += part.score;
  }
  fields.push(['athome_questions_alert', flag(score < 0)]);
  return { fields, score };
}

export const sendingTitle = 'Transmission des données';
export const sentMessage = 'Vos données ont été transmises correctement.';
export const notSentMessage = "Vos données n'ont pas été transmises correctement.";
