import './journal.css';
import type { JsonRecord } from '../lib/json';
import { featureIcons } from '../app/featureIcons';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import { setMark } from './marks';
import { noteRecordedMeals } from '../reminders/reminderHooks';
import { dayLine, formatDate, weekWindow } from '../lib/dates';
import {
  readActivities,
  readMealCounts,
  searchForDateParts,
  searchForExerciseDate,
} from './weekStatus';

export const page = 'journalAlimentaire';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };

const dayButton = (i: number): string =>
  `<button type="button" class="ja-button" id="jaDate-${i}"><span class="ja-lead">${featureIcons.calendar}</span><span class="ja-label"></span><span class="ja-mark"></span></button>`;

export const markup = `
<div class="ja-list">${[0, 1, 2, 3, 4, 5, 6].map(dayButton).join('')}</div>
<p class="ja-quiet" id="jaWeekUnreadable" role="status" hidden>Impossible de vérifier les saisies de la semaine.</p>`;

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const back = byId<HTMLButtonElement>(ctx.root, 'back');
  const unreadable = byId(ctx.root, 'jaWeekUnreadable');
  setShown(back, true);
  const window = weekWindow(ctx.clock.now());
  const cliId = ctx.store.get('cli_id') ?? '';
  // The labels and values do not depend on the server: they show while the week is read.
  const days = window.days.map((day, i) => {
    const button = byId<HTMLButtonElement>(ctx.root, `jaDate-${i}`);
    const date = formatDate(day, 'YYYY-mm-dd');
    button.value = date;
    const label = button.querySelector('.ja-label');
    if (label) label.textContent = dayLine(date);
    return { button, date };
  });

  const meals = await readMealCounts(ctx.server, cliId, window);
  let activities: JsonRecord[] | undefined;
  if (meals) activities = await readActivities(ctx.server, cliId, window);
  if (ctx.signal.aborted) return;
  for (const { date } of days) {
    if (meals && searchForDateParts(meals, date)) noteRecordedMeals(ctx, date, [0, 1, 2, 3, 4, 5]);
  }
  if (meals && activities) {
    for (const { button, date } of days) {
      const done = searchForDateParts(meals, date) && searchForExerciseDate(activities, date);
      setMark(button, done, ['complet', 'incomplet']);
    }
  } else {
    // Without both answers no day can be judged: no marks rather than marks that mislead.
    setShown(unreadable, true);
  }

  for (const { button, date } of days) {
    on(ctx, button, 'click', () => {
      ctx.store.set('jaDate', date);
      ctx.go('journalAlimentaireDate');
    });
  }
  wireBack(ctx, back, () => {
    ctx.store.remove('jaDate');
    ctx.go('landingPage');
  });
}
