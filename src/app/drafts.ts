import { weekWindow } from '../lib/dates';
import { asRecord, type JsonRecord } from '../lib/json';
import { draftKey, type DraftKey, type LocalStore } from './LocalStore';

/**
 * Drafts: what a client typed into an entry whose save failed (no answer, or an error status),
 * kept in the store until a save of the same entry succeeds or a clear removes it. The screen
 * offers it again, before the server's entry, with this line. Nothing is ever re-sent on its own.
 */
export const restoredLine = "Votre saisie n'a pas été transmise : elle a été restaurée.";

/** Where a draft belongs: the client, the day ("YYYY-mm-dd") and the part of that day. */
export interface DraftPlace {
  cliId: string;
  day: string;
  part: string;
}

interface StoredDraft {
  key: DraftKey;
  cliId: string;
  day: string;
  part: string;
}

const dayText = /^\d{4}-\d{2}-\d{2}$/;

function storedDrafts(store: LocalStore): StoredDraft[] {
  return store.draftKeys().map((key) => {
    const [, cliId = '', day = '', part = ''] = key.split(':');
    let client: string;
    try {
      client = decodeURIComponent(cliId);
    } catch {
      client = '';
    }
    return { key, cliId: client, day, part };
  });
}

/**
 * Drops every draft whose day has left the journal's seven days (today and the six before), and
 * any key that does not read as a draft.
 */
export function dropStaleDrafts(store: LocalStore, today: Date): void {
  const oldest = weekWindow(today).dateFrom;
  for (const draft of storedDrafts(store)) {
    if (!dayText.test(draft.day) || draft.day < oldest) store.remove(draft.key);
  }
}

function readDraft(store: LocalStore, key: DraftKey): JsonRecord | undefined {
  const text = store.get(key);
  if (text === undefined) return undefined;
  try {
    const fields = asRecord(JSON.parse(text));
    if (fields) return fields;
  } catch {
    // A value that is not JSON is no draft; it goes below.
  }
  store.remove(key);
  return undefined;
}

/** The draft of this client, day and part, once stale drafts are gone; its fields are unchecked. */
export function findDraft(
  store: LocalStore,
  place: DraftPlace,
  today: Date,
): JsonRecord | undefined {
  dropStaleDrafts(store, today);
  return readDraft(store, draftKey(place.cliId, place.day, place.part));
}

/** The client's latest draft of `part` on any day, for an entry that is not tied to a day. */
export function findLatestDraft(
  store: LocalStore,
  cliId: string,
  part: string,
  today: Date,
): JsonRecord | undefined {
  dropStaleDrafts(store, today);
  const latest = storedDrafts(store)
    .filter((d) => d.cliId === cliId && d.part === part)
    .sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  return latest ? readDraft(store, latest.key) : undefined;
}

/** Keeps a failed entry's fields; an entry not tied to a day keeps only its latest draft. */
export function keepDraft(
  store: LocalStore,
  place: DraftPlace,
  fields: JsonRecord,
  onlyLatest = false,
): void {
  if (onlyLatest) dropDrafts(store, place.cliId, place.part);
  store.set(draftKey(place.cliId, place.day, place.part), JSON.stringify(fields));
}

/** Removes the draft of this place, once its entry has reached the server. */
export function dropDraft(store: LocalStore, place: DraftPlace): void {
  store.remove(draftKey(place.cliId, place.day, place.part));
}

/** Removes every draft of the client's `part`, whatever its day. */
export function dropDrafts(store: LocalStore, cliId: string, part: string): void {
  for (const draft of storedDrafts(store)) {
    if (draft.cliId === cliId && draft.part === part) store.remove(draft.key);
  }
}
