import { readNumber } from '../lib/json';
import { featureIcons } from '../app/featureIcons';

/** One of the plan's six meals, numbered 0 to 5 in the app and 1 to 6 by the server. */
export interface PlanMeal {
  /** The list button's label. */
  label: string;
  /** The viewer's title; the section and text-holder ids follow from it. */
  title: string;
  icon: string;
  section: string;
  holder: string;
}

const meal = (label: string, title: string, icon: string): PlanMeal => ({
  label,
  title,
  icon,
  section: title.toLowerCase().replace(/ /g, ''),
  holder: `${title.replace(/ /g, '')}Text`,
});

export const planMeals: readonly PlanMeal[] = [
  meal('Matin', 'Matin', featureIcons.cup),
  meal('Collation', 'Collation', featureIcons.cutlery),
  meal('Midi', 'Midi', featureIcons.sun),
  meal('Goûter', 'Gouter', featureIcons.apple),
  meal('Soir', 'Soir', featureIcons.moon),
  meal('Snack soir', 'Snack soir', featureIcons.cutlery),
];

export const lastPart = planMeals.length - 1;

/** A stored part as a number 0 to 5; anything else opens the first meal. */
export function readPlanPart(stored: string | undefined): number {
  const part = readNumber(stored);
  return part !== undefined && Number.isInteger(part) && part >= 0 && part <= lastPart ? part : 0;
}

/** The app's part for a server meal number 1 to 6, or undefined for any other value. */
export function partOfServerType(type: number | undefined): number | undefined {
  if (type === undefined || !Number.isInteger(type)) return undefined;
  const part = type - 1;
  return part >= 0 && part <= lastPart ? part : undefined;
}
