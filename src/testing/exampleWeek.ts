/**
 * The weigh-in form of the example week, field by field and in order: 80 kg 300 g, 28 % fat,
 * weight alert 85; hungry at noon and bedtime; green vegetables and yoghurt; more than 2 hours of
 * walking; transit every other day; no drinks. Its score is 3.
 */
export const exampleWeekForm: [string, string][] = [
  ['client_id', '1042'],
  ['store_id', '7'],
  ['weight', '80.3'],
  ['fat', '28'],
  ['athome_weight_alert', '-1'],
  ['Q1', '1'],
  ['Q1options', '3,6'],
  ['athome_hungry_alert', '1'],
  ['Q2', '1'],
  ['Q2options', '1,7'],
  ['Q3', '1'],
  ['Q3options', '2'],
  ['Q4', '1'],
  ['Q4options', '2'],
  ['Q7', '1'],
  ['Q7options', '5'],
  ['athome_questions_alert', '-1'],
];

/** The 17 fields of the weigh-in form, in order: also the columns the demo server stores. */
export const weighInFields: string[] = exampleWeekForm.map(([name]) => name);
