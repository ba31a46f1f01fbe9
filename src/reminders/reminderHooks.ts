import type { ReminderContext } from './reminderPlanner';

/**
 * Meals the journal found recorded on `day` (its week, day or meal screen): their reminders of
 * that day are cancelled. Reminders exist in the phone apps only: the web app never loads their
 * planner.
 */
export function noteRecordedMeals(
  ctx: ReminderContext,
  day: string,
  parts: Iterable<number>,
): void {
  if (!ctx.platform.notifications) return;
  const meals = [...parts];
  void import('./reminderPlanner')
    .then((planner) => planner.noteRecordedMeals(ctx, day, meals))
    .catch(() => undefined);
}
