import type { ListPickerItem } from '../widgets/listPicker';
import { encodePathSegment } from '../server/encoding';
import { asArray, readNumber, readText, records } from '../lib/json';
import { el } from '../lib/el';

/** One product of the prescription, its doses as the server wrote them. */
export interface PrescribedProduct {
  name: string;
  morning: string;
  noon: string;
  evening: string;
}

/** A week of the prescription with the products taken in it, in answer order. */
export interface PrescriptionWeek {
  week: 1 | 2 | 3 | 4;
  products: PrescribedProduct[];
}

const weekNumbers = [1, 2, 3, 4] as const;

/** The four week flags of `weeks`: "1" (any text or number worth 1) is set; extra flags are ignored. */
export function weekFlags(weeks: unknown): [boolean, boolean, boolean, boolean] {
  const flags = (readText(weeks) ?? '').split('|');
  return weekNumbers.map((n) => readNumber(flags[n - 1]) === 1) as [
    boolean,
    boolean,
    boolean,
    boolean,
  ];
}

/**
 * The prescription grouped by week, weeks 1 to 4 in order and only those with a product; a
 * product taken in several weeks stands under each. Undefined when the answer is not a list
 * (null among others): the view then keeps what it showed.
 */
export function composePrescription(answer: unknown): PrescriptionWeek[] | undefined {
  if (asArray(answer) === undefined) return undefined;
  const weeks = new Map<number, PrescribedProduct[]>(weekNumbers.map((n) => [n, []]));
  for (const record of records(answer)) {
    const product: PrescribedProduct = {
      name: readText(record.prd_name) ?? '',
      morning: readText(record.posology_morning) ?? '',
      noon: readText(record.posology_noon) ?? '',
      evening: readText(record.posology_evening) ?? '',
    };
    weekFlags(record.weeks).forEach((set, i) => {
      if (set) weeks.get(i + 1)!.push(product);
    });
  }
  return weekNumbers
    .map((week) => ({ week, products: weeks.get(week)! }))
    .filter((w) => w.products.length > 0);
}

/** The documents offered by the picker, in answer order: text and value are both `doc_name`. */
export function documentItems(answer: unknown): ListPickerItem[] {
  return records(answer).flatMap((record) => {
    const name = readText(record.doc_name);
    return name ? [{ text: name, value: name }] : [];
  });
}

/**
 * The document's address: the server base address, "pdf/french/", the name as one encoded path
 * segment (so a space, an accent or a "/" stays inside pdf/french/), ".pdf". Undefined for a name
 * that cannot be encoded.
 */
export function documentAddress(serverUrl: string, docName: string): string | undefined {
  try {
    return serverUrl + 'pdf/french/' + encodePathSegment(docName) + '.pdf';
  } catch {
    return undefined;
  }
}

/** What the block says when no week holds a product. */
export const noPrescriptionText = 'Aucune prescription en cours.';

/**
 * The prescription view: for each week with products, its header and the products' blocks; a
 * line that says so when there is none.
 */
export function renderPrescription(weeks: readonly PrescriptionWeek[]): HTMLElement[] {
  if (weeks.length === 0) return [el('p', { class: 'prescr-empty' }, noPrescriptionText)];
  return weeks.flatMap(({ week, products }) => [
    el('h3', { class: 'prescr-week' }, `Semaine ${week}`),
    ...products.map((product) =>
      el(
        'div',
        { class: 'prescr-item' },
        el('p', { class: 'prescr-name' }, product.name),
        el(
          'div',
          { class: 'prescr-doses' },
          el('span', { class: 'prescr-dose' }, 'Matin : ' + product.morning),
          el('span', { class: 'prescr-dose' }, 'Midi : ' + product.noon),
          el('span', { class: 'prescr-dose' }, 'Soir : ' + product.evening),
        ),
      ),
    ),
  ]);
}
