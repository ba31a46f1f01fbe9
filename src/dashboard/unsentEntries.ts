import './unsentEntries.css';
import { listDrafts, type DraftPlace } from '../app/drafts';
import { on, type PageName, type ScreenContext } from '../app/screen';
import { weighInDraftPart } from '../athome/weighIn';
import { activityPart } from '../journal/dayParts';
import { activityTitle } from '../journal/exerciseEntry';
import { mealPartName } from '../journal/mealEntry';
import { formatDate, weekdayNames, weekWindow } from '../lib/dates';
import { el } from '../lib/el';

/** One entry typed on this phone that has not reached the centre, as the dashboard lists it. */
export interface UnsentEntry {
  /** The line's whole text, "Non transmis : Midi du mercredi 23/12". */
  text: string;
  /** The screen that opens the entry with its draft. */
  page: PageName;
  /** For a journal entry, the day and part that screen opens on. */
  journal?: { jaDate: string; jaPart: string };
}

/** "mercredi 23/12" for "YYYY-12-23", a Wednesday: the calendar date as such. */
function weekdayAndDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const weekday = weekdayNames[new Date(Date.UTC(year, month - 1, date)).getUTCDay()] ?? '';
  return `${weekday.toLowerCase()} ${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** Where a part stands among the lines of its day: the meals in order, the activity, the weigh-in. */
function partRank(part: string): number {
  return part === weighInDraftPart ? activityPart + 1 : Number(part);
}

/** The line of a draft, or undefined for a part the app does not keep drafts of. */
function entryOf(place: DraftPlace): UnsentEntry | undefined {
  const { day, part } = place;
  if (part === weighInDraftPart) {
    return {
      text: `Non transmis : pesée du ${day.slice(8, 10)}/${day.slice(5, 7)}`,
      page: 'athome',
    };
  }
  const isActivity = part === String(activityPart);
  const name = isActivity ? activityTitle : mealPartName(part);
  if (!name) return undefined;
  return {
    text: `Non transmis : ${name} du ${weekdayAndDay(day)}`,
    page: isActivity ? 'journalAlimentaireExercise' : 'journalAlimentairePart',
    journal: { jaDate: day, jaPart: part },
  };
}

/**
 * The lines for the client's drafts: one per draft of the journal's seven days (today and the
 * six before), oldest day first and, within a day, the meals in order, then the activity, then
 * the weigh-in. The weigh-in screen restores only the latest weigh-in draft, so only that one
 * has a line. Drafts of other days or of parts the app does not know have none.
 */
export function unsentEntries(places: readonly DraftPlace[], today: Date): UnsentEntry[] {
  const days = new Set(weekWindow(today).days.map((d) => formatDate(d, 'YYYY-mm-dd')));
  const inWeek = places.filter((p) => days.has(p.day));
  const latestWeighIn = inWeek
    .filter((p) => p.part === weighInDraftPart)
    .reduce<DraftPlace | undefined>(
      (latest, p) => (!latest || p.day > latest.day ? p : latest),
      undefined,
    );
  return inWeek
    .filter((p) => p.part !== weighInDraftPart || p === latestWeighIn)
    .sort((a, b) =>
      a.day === b.day ? partRank(a.part) - partRank(b.part) : a.day < b.day ? -1 : 1,
    )
    .map(entryOf)
    .filter((entry): entry is UnsentEntry => entry !== undefined);
}

/**
 * Opens an entry with its draft. A journal entry gets the day and part its screen reads, as the
 * week and day screens store them; the day's list of missing parts is not known here, so it goes,
 * as the day screen does when it cannot read the day, and a save then leads back to that day.
 */
function open(ctx: ScreenContext, entry: UnsentEntry): void {
  if (entry.journal) {
    ctx.store.set('jaDate', entry.journal.jaDate);
    ctx.store.set('jaPart', entry.journal.jaPart);
    ctx.store.remove('incompleteParts');
  }
  ctx.go(entry.page);
}

/**
 * Puts the list of unsent entries at the end of `container`, one button per line; with no draft
 * nothing is added. The drafts are read from the store alone: no request is sent.
 */
export function showUnsentEntries(ctx: ScreenContext, container: Element): void {
  const cliId = ctx.store.get('cli_id') ?? '';
  const today = ctx.clock.now();
  const entries = unsentEntries(listDrafts(ctx.store, cliId, today), today);
  if (entries.length === 0) return;
  const list = el('ul', { class: 'unsent-entries', 'aria-label': 'Saisies non transmises' });
  for (const entry of entries) {
    const button = el('button', { type: 'button', class: 'unsent-entry' }, entry.text);
    on(ctx, button, 'click', () => open(ctx, entry));
    list.append(el('li', {}, button));
  }
  container.append(list);
}
