import type { FormField } from '../server/encoding';
import type { PostPath } from '../server/ServerClient';
import type { ScreenContext } from '../app/screen';
import { nextMove } from './dayParts';
import { dropDraft, keepDraft, type Draft, type DraftPlace } from '../app/drafts';
import { noteRecordedMeals } from '../reminders/reminderHooks';

/** After a save of `jaPart`: shortens the day's list of missing parts and opens its next part. */
function goToNextPart(ctx: ScreenContext, jaPart: string): void {
  const move = nextMove(ctx.store.get('incompleteParts'), jaPart);
  if (move.incompleteParts !== undefined) ctx.store.set('incompleteParts', move.incompleteParts);
  if (move.jaPart !== undefined) ctx.store.set('jaPart', move.jaPart);
  ctx.go(move.page);
}

/**
 * Sends an entry and moves on to the next missing part whatever came back. The entry is kept as
 * a draft, with the server's copy the screen opened on, from before the request goes out: an app
 * that ends while it waits (up to the time limit) keeps it too. A save that reached the server
 * removes the draft; one that failed (no answer, or an error status) leaves it and tells the
 * failure first. Nothing but that removal runs once the screen is left.
 */
export async function saveThenNextPart(
  ctx: ScreenContext,
  path: PostPath,
  body: readonly FormField[],
  entry: { place: DraftPlace; draft: Draft },
  tellFailure: (outcome: 'NoAnswer' | 'ErrorStatus') => void,
): Promise<void> {
  keepDraft(ctx.store, entry.place, entry.draft);
  // The draft is on the phone, sealed, before the request leaves it.
  await ctx.store.settled();
  const outcome = await ctx.server.post(path, body, { leadingAmpersand: true });
  if (outcome.outcome === 'Answered') dropDraft(ctx.store, entry.place);
  if (ctx.signal.aborted) return;
  if (outcome.outcome === 'Answered')
    noteRecordedMeals(ctx, entry.place.day, [Number(entry.place.part)]);
  else tellFailure(outcome.outcome);
  goToNextPart(ctx, entry.place.part);
}

/** The entry a journal entry screen shows: the signed-in client, the day and the part chosen. */
export function entryPlace(ctx: ScreenContext): DraftPlace {
  return {
    cliId: ctx.store.get('cli_id') ?? '',
    day: ctx.store.get('jaDate') ?? '',
    part: ctx.store.get('jaPart') ?? '',
  };
}
