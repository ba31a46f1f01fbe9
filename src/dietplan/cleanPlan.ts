/**
 * The plan's texts are written for printing: one list of the print class whose items hold
 * paragraphs. Seven replacements, in this order, turn such a fragment into square-bulleted items
 * each followed by a line break. Matching is exact and case-sensitive; a global regular-expression
 * replacement scans left to right and never rescans what it has put in.
 */

/** One replacement applied to the result of the previous one. */
export type CleaningStep = (fragment: string) => string;

export const removePrintList: CleaningStep = (fragment) =>
  fragment.replace('<ul class="print_plans_parts">', '');

export const removePrintClass: CleaningStep = (fragment) =>
  fragment.replace('class="print_plans_parts"', '');

/** Only bare tags, followed by one or more ">", match; a tag with attributes is left alone. */
export const squareItemOpen: CleaningStep = (fragment) =>
  fragment.replace(/<li>+/g, '<li type="square">');

export const removeListClose: CleaningStep = (fragment) => fragment.replace(/<\/ul>+/g, '');

export const removeParagraphOpen: CleaningStep = (fragment) => fragment.replace(/<p>+/g, '');

export const removeParagraphClose: CleaningStep = (fragment) => fragment.replace(/<\/p>+/g, '');

export const itemCloseWithBreak: CleaningStep = (fragment) =>
  fragment.replace(/<\/li>+/g, '</li><br/>');

export const cleaningSteps: readonly CleaningStep[] = [
  removePrintList,
  removePrintClass,
  squareItemOpen,
  removeListClose,
  removeParagraphOpen,
  removeParagraphClose,
  itemCloseWithBreak,
];

/** A meal's plan text as it is shown: the seven replacements, each on the previous result. */
export function cleanPlan(fragment: string): string {
  return cleaningSteps.reduce((text, step) => step(text), fragment);
}
