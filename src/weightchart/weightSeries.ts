import { readNumber, readText, records } from '../lib/json';

export const barColor = 'rgba(239, 141, 7, 1)';

export interface WeightSeries {
  /** The consultation dates as the server wrote them, in answer order. */
  labels: string[];
  /** The weights in the same order; null where a weight is not a number (no bar, label kept). */
  values: (number | null)[];
  colors: string[];
}

/**
 * One bar per consultation record, in the order received, none sorted, filtered or dropped. A
 * date that is not text shows as an empty label; a weight that is not a number leaves its bar out.
 */
export function weightSeries(answer: unknown): WeightSeries {
  const consultations = records(answer);
  return {
    labels: consultations.map((c) => readText(c.date_cons) ?? ''),
    values: consultations.map((c) => readNumber(c.weight) ?? null),
    colors: consultations.map(() => barColor),
  };
}
