import type { LocalStore, PlanCopyKey } from '../app/LocalStore';
import { formatDate, formatTime } from '../lib/dates';
import { asRecord, readNumber, type Json } from '../lib/json';

/**
 * The plan as last read on this phone, kept for each client so that the viewer can still show it
 * when the read gets no answer (in a shop, in a kitchen without a network). It is the server's
 * answer as read, cleaned and sanitised only when it is shown, like a fresh one; the store keeps
 * it sealed, and the clears remove it.
 */
export interface PlanCopy {
  /** The answer: null (no plan) or the list of meal records, unchecked. */
  answer: Json;
  /** When it was read. */
  readAt: Date;
}

/**
 * The longest copy kept, in characters of its stored text (about 1 MB, a few hundred times a
 * usual plan): a larger plan is not kept, and no older copy stands in for it.
 */
export const maxCopyLength = 1_000_000;

/** The client's copy; the client id is encoded so that no id can reach into another's key. */
export function planCopyKey(cliId: string): PlanCopyKey {
  return `planCopy:${encodeURIComponent(cliId)}`;
}

export function isPlanCopyKey(key: string): key is PlanCopyKey {
  return key.startsWith('planCopy:');
}

/** The copies present, whoever they belong to. */
export function planCopyKeys(store: LocalStore): PlanCopyKey[] {
  return store.keys().filter(isPlanCopyKey);
}

/** Keeps the answer just read as the client's copy, in place of any other client's. */
export function keepPlanCopy(store: LocalStore, cliId: string, answer: Json, readAt: Date): void {
  const key = planCopyKey(cliId);
  for (const other of planCopyKeys(store)) if (other !== key) store.remove(other);
  const text = JSON.stringify({ readAt: readAt.getTime(), answer });
  if (text.length > maxCopyLength) store.remove(key);
  else store.set(key, text);
}

/** The client's copy; one that does not read as a copy is removed. */
export function findPlanCopy(store: LocalStore, cliId: string): PlanCopy | undefined {
  const key = planCopyKey(cliId);
  const text = store.get(key);
  if (text === undefined) return undefined;
  try {
    const stored = asRecord(JSON.parse(text));
    const time = readNumber(stored?.readAt);
    const answer = stored?.answer;
    if (time !== undefined && (answer === null || Array.isArray(answer))) {
      const readAt = new Date(time);
      if (!Number.isNaN(readAt.getTime())) return { answer, readAt };
    }
  } catch {
    // Not JSON: no copy, removed below.
  }
  store.remove(key);
  return undefined;
}

/** The line over a copy shown in place of the plan: when it was read, local time. */
export function offlineLine(readAt: Date): string {
  return `Hors connexion : plan du ${formatDate(readAt, 'dd/mm/YYYY')} à ${formatTime(readAt, 'HH:MM')}.`;
}
