import type { ScreenContext } from '../shell/screen';
import { nextMove } from './dayParts';

/** After a save of `jaPart`: shortens the day's list of missing parts and opens its next part. */
export function goToNextPart(ctx: ScreenContext, jaPart: string): void {
  const move = nextMove(ctx.store.get('incompleteParts'), jaPart);
  if (move.incompleteParts !== undefined) ctx.store.set('incompleteParts', move.incompleteParts);
  if (move.jaPart !== undefined) ctx.store.set('jaPart', move.jaPart);
  ctx.go(move.page);
}

/** The two notices of an entry screen. */
export const incompleteNotice = {
  title: 'Données incomplètes',
  message: 'Veuillez compléter les zones en rouge SVP',
} as const;

export const transmissionTitle = 'Transmission des données';

/** Failing fields are outlined in red. */
export const failColour = 'red';
