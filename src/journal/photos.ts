import { readText } from '../lib/json';

/** The three picture slots of a meal; each slot's picture key is the slot's own id. */
export const photoSlots = ['jaPhoto0', 'jaPhoto1', 'jaPhoto2'] as const;
export type PhotoSlot = (typeof photoSlots)[number];

export function isPhotoSlot(value: string | undefined): value is PhotoSlot {
  return (photoSlots as readonly (string | undefined)[]).includes(value);
}

/** What an empty slot shows. */
export const placeholderPhoto = 'img/no-photo.png';

/** What the server is sent, and sends back, for a slot without a picture. */
export const noPhoto = 'no-photo';

/**
 * A stored picture: what the slot shows (undefined: the placeholder, for a text that is no
 * picture the slot may show), and the text its key keeps and the save sends back.
 */
export interface StoredPhoto {
  src: string | undefined;
  key: string;
}

const showablePicture = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * What a slot may show of a stored picture text: only a JPEG or PNG data text, with every space
 * turned into "+" (a server that decoded "+" as a space gave them back). Anything else (an
 * address, a script, another type) shows nothing, so no foreign resource is ever loaded.
 */
export function photoSource(text: string): string | undefined {
  const src = text.replace(/ /g, '+');
  return showablePicture.test(src) ? src : undefined;
}

/**
 * A stored entry's picture field. A text containing "no-photo" means no picture; so do a missing,
 * empty or non-text field. Any other text is the picture: shown when `photoSource` allows it,
 * kept for the key exactly as it came, so that a save sends it back unchanged.
 */
export function storedPhoto(field: unknown): StoredPhoto | undefined {
  const text = readText(field);
  if (text === undefined || text === '' || text.includes(noPhoto)) return undefined;
  return { src: photoSource(text), key: text };
}

/** The picture text of a fresh capture, as the slot shows it and its key keeps it. */
export function capturedPhoto(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}

/** The value a slot sends with the meal: its key's picture while filled, "no-photo" while empty. */
export function photoFieldValue(filled: boolean, keyValue: string | undefined): string {
  return filled && keyValue !== undefined ? keyValue : noPhoto;
}
