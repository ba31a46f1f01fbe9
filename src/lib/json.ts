/** JSON as it comes from the server: nothing about its shape is trusted. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export function asArray(value: unknown): Json[] | undefined {
  return Array.isArray(value) ? (value as Json[]) : undefined;
}

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

/** The first element of a list answer, when it is a record. */
export function firstRecord(value: unknown): JsonRecord | undefined {
  return asRecord(asArray(value)?.[0]);
}

/** The records of a list answer; anything that is not a record is skipped. */
export function records(value: unknown): JsonRecord[] {
  return (asArray(value) ?? []).flatMap((item) => {
    const record = asRecord(item);
    return record ? [record] : [];
  });
}

const decimalText = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A number that may come as a JSON number or as the text of its decimal digits. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && decimalText.test(value)) return Number(value);
  return undefined;
}

/** A text field used as received; a number or a boolean shows as its text. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
