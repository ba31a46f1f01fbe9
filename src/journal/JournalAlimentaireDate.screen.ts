import './journal.css';
import { icons } from '../app/icons';
import { featureIcons } from '../app/featureIcons';
import { addHeaderLine } from '../app/Header';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { setShown } from '../lib/el';
import type { Json } from '../lib/json';
import { activityPart, dayPartLabels, incompletePartsText, judgeDay } from './dayParts';
import { setMark } from './marks';
import { dayLine } from '../lib/dates';
import { noteRecordedMeals } from '../reminders/reminderHooks';

export const page = 'journalAlimentaireDate';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };

const leadingIcons = [
  featureIcons.cup,
  icons.cutlery,
  featureIcons.sun,
  featureIcons.apple,
  featureIcons.moon,
  icons.cutlery,
  featureIcons.bolt,
];

export const markup = `
<div class="ja-list">${dayPartLabels
  .map(
    (label, i) =>
      `<button type="button" class="ja-button" id="jaPart-${i}"><span class="ja-lead">${leadingIcons[i]}</span><span class="ja-label">${label}</span><span class="ja-mark"></span></button>`,
  )
  .join('')}</div>
<p class="ja-quiet" id="jaDayUnreadable" role="status" hidden>Impossible de vérifier les saisies de cette journée.</p>`;

/** The parsed answer of a check, or undefined when it did not end answered. */
async function check(
  ctx: ScreenContext,
  path: 'corvalune/CorvaluneAplGetPartsCheck/' | 'corvalune/CorvaluneAplGetExerciseCheck/',
  params: string[],
): Promise<Json | undefined> {
  const answer = await ctx.server.read(path, params);
  return answer.outcome === 'Answered' ? answer.value : undefined;
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const back = byId<HTMLButtonElement>(ctx.root, 'back');
  const unreadable = byId(ctx.root, 'jaDayUnreadable');
  const partButtons = [0, 1, 2, 3, 4, 5, 6].map((part) =>
    byId<HTMLButtonElement>(ctx.root, `jaPart-${part}`),
  );
  setShown(back, true);
  const jaDate = ctx.store.get('jaDate') ?? '';
  addHeaderLine(ctx, dayLine(jaDate));
  const params = [ctx.store.get('cli_id') ?? '', jaDate];

  const parts = await check(ctx, 'corvalune/CorvaluneAplGetPartsCheck/', params);
  const exercise = Array.isArray(parts)
    ? await check(ctx, 'corvalune/CorvaluneAplGetExerciseCheck/', params)
    : undefined;
  if (ctx.signal.aborted) return;
  const status = judgeDay(parts, exercise);
  if (status.readable) {
    status.recorded.forEach((recorded, part) => {
      const button = partButtons[part];
      if (button) setMark(button, recorded, ['enregistré', 'manquant']);
    });
    ctx.store.set('incompleteParts', incompletePartsText(status.recorded));
    noteRecordedMeals(
      ctx,
      jaDate,
      status.recorded.flatMap((done, part) => (done ? [part] : [])),
    );
  } else {
    // A list from an earlier visit would lead the entry screens astray; without one they come
    // back here after a save.
    ctx.store.remove('incompleteParts');
    setShown(unreadable, true);
  }

  partButtons.forEach((button, part) => {
    on(ctx, button, 'click', () => {
      ctx.store.set('jaPart', String(part));
      ctx.go(part === activityPart ? 'journalAlimentaireExercise' : 'journalAlimentairePart');
    });
  });
  wireBack(ctx, back, () => ctx.go('journalAlimentaire'));
}
