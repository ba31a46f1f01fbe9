import { weekWindow } from '../lib/dates';
import { digest } from '../lib/digest';
import { asRecord, readText, type JsonRecord } from '../lib/json';
import { draftKey, type DraftKey, type LocalStore } from './LocalStore';

/**
 * Drafts: what a client typed into an entry whose save failed (no answer, or an error status),
 * kept in the store until a save of the same entry succeeds or a clear removes it, together with
 * a digest of what the server held for that entry when the screen opened. The screen offers the
 * draft again, with the first line, only while the server still holds the same; when it holds
 * something else, the screen shows the server's entry, drops the draft and says so with the
 * second. Nothing is ever re-sent on its own.
 */
export const restoredLine = "Votre saisie n'a pas été transmise : elle a été restaurée.";
export const supersededLine =
  'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';

/** A kept entry and what the server held for it. */
export interface Draft {
  /** The fields as typed, in the shape the screen reads them back from. */
  entry: JsonRecord;
  /**
   * The digest of the server's copy of the entry (`serverDigest`) when the screen opened;
   * undefined when it is not known: the read had failed, or the draft was kept before drafts
   * held it.
   */
  server: string | undefined;
}

/**
 * What a screen makes of the server's answer to compare it with a draft: one canonical text of
 * the entry as the screen shows it (the same text for the same entry, whatever the form the
 * numbers came in), or undefined when the read failed.
 */
export type ServerCopy = string | undefined;

export function serverDigest(copy: string): string {
  return digest(copy);
}

/**
 * What reopening does with a draft:
 * - `restore`: the draft comes back, with the restored line;
 * - `superseded`: the server holds another entry than when the draft was kept; the screen shows
 *   it, drops the draft and shows the superseded line;
 * - `arrived`: the server holds the draft's own entry (its save got through after all); the
 *   screen shows it and drops the draft, with no line;
 * - `held`: the read failed, so nothing tells whether the draft still applies; it is neither
 *   shown nor dropped, and waits for a read that answers.
 */
export type DraftVerdict = 'restore' | 'superseded' | 'arrived' | 'held';

/**
 * What a draft whose server copy is unknown does. An entry that a save replaces (a meal, the
 * day's activity) is restored only while the server holds no entry for it, since then nothing
 * newer can be overwritten; otherwise the server's entry wins, because nothing shows the draft
 * to be the newer. An entry that is added beside the others (a weigh-in) overwrites nothing and
 * is restored.
 */
export type UnknownCopy = 'restoreWhenEmpty' | 'restore';

export interface ServerNow {
  /** The server's copy now; undefined when the read failed. */
  copy: ServerCopy;
  /** The copy of "the server holds no entry". */
  empty: string;
  /**
   * The copy the server would answer if it held the draft's entry: given only where that copy
   * covers all the draft holds, so that a match means nothing typed is lost.
   */
  own?: string;
}

export function judgeDraft(draft: Draft, now: ServerNow, unknown: UnknownCopy): DraftVerdict {
  if (now.copy === undefined) return 'held';
  if (draft.server !== undefined && draft.server === serverDigest(now.copy)) return 'restore';
  if (now.own !== undefined && now.own === now.copy) return 'arrived';
  if (draft.server !== undefined) return 'superseded';
  return unknown === 'restore' || now.copy === now.empty ? 'restore' : 'superseded';
}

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

/** What an entry screen opens on, once the server's answer and any draft are weighed. */
export interface Opening<T> {
  /** What the fields show: the draft's entry, the server's, or nothing. */
  shown: T | undefined;
  /** The quiet line over the fields: the read failed, the draft came back, or it was set aside. */
  line: 'unread' | 'restored' | 'superseded' | undefined;
  /** The server copy's digest that a draft kept from this screen holds. */
  server: string | undefined;
}

/**
 * Weighs a draft against the server's answer (`judgeDraft`) and drops it when it is set aside
 * or has arrived. `read` gives the draft's entry as the screen shows it (undefined: no entry the
 * screen can show, and the draft goes); `copyOf`, where a copy covers all a draft holds, lets a
 * draft that reached the server after all go without a line. A draft restored over a known
 * answer keeps that answer from now on, also when it was kept without one.
 */
export function openEntry<T>(options: {
  found: { draft: Draft; drop: () => void } | undefined;
  server: { copy: ServerCopy; empty: string; entry: T | undefined };
  read: (entry: JsonRecord) => T | undefined;
  copyOf?: (entry: T) => string;
  unknown: UnknownCopy;
}): Opening<T> {
  const { found, server } = options;
  const unread = server.copy === undefined ? ('unread' as const) : undefined;
  const known = server.copy === undefined ? undefined : serverDigest(server.copy);
  const restored = found && options.read(found.draft.entry);
  if (!found || restored === undefined) {
    found?.drop();
    return { shown: server.entry, line: unread, server: known };
  }
  const own = options.copyOf?.(restored);
  const verdict = judgeDraft(
    found.draft,
    { copy: server.copy, empty: server.empty, ...(own === undefined ? {} : { own }) },
    options.unknown,
  );
  if (verdict === 'restore') return { shown: restored, line: 'restored', server: known };
  // Nothing was read: the draft stays for a later read, and a new one keeps its server copy.
  if (verdict === 'held') return { shown: undefined, line: 'unread', server: found.draft.server };
  found.drop();
  return {
    shown: server.entry,
    line: verdict === 'superseded' ? 'superseded' : undefined,
    server: known,
  };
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

/**
 * A stored draft: `{ entry, server }`, or, as drafts were kept before they held the server's
 * copy, the entry's fields alone (no `entry` field), whose server copy is then unknown.
 */
function readDraft(store: LocalStore, key: DraftKey): Draft | undefined {
  const text = store.get(key);
  if (text === undefined) return undefined;
  try {
    const stored = asRecord(JSON.parse(text));
    if (stored && 'entry' in stored) {
      const entry = asRecord(stored.entry);
      if (entry) return { entry, server: readText(stored.server) };
    } else if (stored) {
      return { entry: stored, server: undefined };
    }
  } catch {
    // A value that is not JSON is no draft; it goes below.
  }
  store.remove(key);
  return undefined;
}

/** The draft of this client, day and part, once stale drafts are gone; its fields are unchecked. */
export function findDraft(store: LocalStore, place: DraftPlace, today: Date): Draft | undefined {
  dropStaleDrafts(store, today);
  return readDraft(store, draftKey(place.cliId, place.day, place.part));
}

/** The client's latest draft of `part` on any day, for an entry that is not tied to a day. */
export function findLatestDraft(
  store: LocalStore,
  cliId: string,
  part: string,
  today: Date,
): Draft | undefined {
  dropStaleDrafts(store, today);
  const latest = storedDrafts(store)
    .filter((d) => d.cliId === cliId && d.part === part)
    .sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  return latest ? readDraft(store, latest.key) : undefined;
}

/**
 * Where the client's drafts belong, once stale drafts are gone: every key of this client that
 * reads as a draft (one that does not is dropped, as finding it would), in the store's order.
 * Nothing but the store is read.
 */
export function listDrafts(store: LocalStore, cliId: string, today: Date): DraftPlace[] {
  dropStaleDrafts(store, today);
  return storedDrafts(store)
    .filter((d) => d.cliId === cliId && readDraft(store, d.key) !== undefined)
    .map(({ cliId: client, day, part }) => ({ cliId: client, day, part }));
}

/** Keeps a failed entry; an entry not tied to a day keeps only its latest draft. */
export function keepDraft(
  store: LocalStore,
  place: DraftPlace,
  draft: Draft,
  onlyLatest = false,
): void {
  if (onlyLatest) dropDrafts(store, place.cliId, place.part);
  const stored: JsonRecord = { entry: draft.entry };
  if (draft.server !== undefined) stored.server = draft.server;
  store.set(draftKey(place.cliId, place.day, place.part), JSON.stringify(stored));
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
