import type { FormField } from '../server/encoding';
import type { PostPath } from '../server/ServerClient';
import type { ScreenContext } from '../app/screen';
import { nextMove } from './dayParts';

/** After a save of `jaPart`: shortens the day's list of missing parts and opens its next part. */
function goToNextPart(ctx: ScreenContext, jaPart: string): void {
  const move = nextMove(ctx.store.get('incompleteParts'), jaPart);
  if (move.incompleteParts !== undefined) ctx.store.set('incompleteParts', move.incompleteParts);
  if (move.jaPart !== undefined) ctx.store.set('jaPart', move.jaPart);
  ctx.go(move.page);
}

/**
 * Sends an entry of part `jaPart` and moves on to the next missing part whatever came back;
 * `tellNoAnswer` runs first when no answer came. Nothing of it runs once the screen is left.
 */
export async function saveThenNextPart(
  ctx: ScreenContext,
  path: PostPath,
  body: readonly FormField[],
  jaPart: string,
  tellNoAnswer: () => void,
): Promise<void> {
  const outcome = await ctx.server.post(path, body, { leadingAmpersand: true });
  if (ctx.signal.aborted) return;
  if (outcome.outcome === 'NoAnswer') tellNoAnswer();
  goToNextPart(ctx, jaPart);
}
