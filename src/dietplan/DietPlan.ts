import { readNumber, records, type Json } from '../lib/json';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { cleanPlan } from './cleanPlan';
import { lastPart, partOfServerType, planMeals, readPlanPart } from './mealParts';
import { sanitizePlan } from './sanitize';
import './dietplan.css';
import { setShown } from '../lib/el';

export const page = 'dietPlan';
export const frame: ScreenFrame = {
  header: 'name',
  signedIn: true,
  floating: ['prev', 'next', 'back'],
};

export const markup = `
<div class="plan-title-bar" id="topDietPlan" hidden>
  <h1 class="plan-heading"><span class="plan-part-icon" id="planPartIcon"></span>&nbsp;&nbsp;&nbsp;<span id="planPartTitle"></span></h1>
</div>
<p class="plan-message" id="planMessage" role="status" hidden></p>
${planMeals
  .map(
    (meal) =>
      `<section class="plan-section" id="${meal.section}" aria-labelledby="planPartTitle" hidden><div class="plan-text" id="${meal.holder}" role="list"></div></section>`,
  )
  .join('\n')}`;

const unavailable = 'Impossible de récupérer votre plan diététique pour le moment.';

/**
 * Each record's cleaned and sanitised text becomes the whole content of its meal's holder, in
 * answer order, so that a later record for the same meal wins. A record naming no meal 1 to 6, or
 * without a text, has nowhere to go and is passed over.
 */
export function fillPlan(root: ParentNode, answer: Json): void {
  for (const record of records(answer)) {
    const part = partOfServerType(readNumber(record.dietpl_part_type));
    const container = record.part_container;
    if (part === undefined || typeof container !== 'string') continue;
    const holder = byId(root, planMeals[part]!.holder);
    holder.replaceChildren(sanitizePlan(cleanPlan(container), holder));
  }
}

/** Shows the meal `planPart` + move, sets the title and the arrows, and records the meal. */
export function pageNavigation(ctx: ScreenContext, move: -1 | 0 | 1): void {
  const current = readPlanPart(ctx.store.get('planPart'));
  const target = Math.min(lastPart, Math.max(0, current + move));
  setShown(byId(ctx.root, 'prev'), target > 0);
  setShown(byId(ctx.root, 'next'), target < lastPart);
  planMeals.forEach((meal, part) => setShown(byId(ctx.root, meal.section), part === target));
  const meal = planMeals[target]!;
  // The icons are the app's own static markup.
  byId(ctx.root, 'planPartIcon').innerHTML = meal.icon;
  byId(ctx.root, 'planPartTitle').textContent = meal.title;
  ctx.store.set('planPart', String(target));
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  const { dom } = ctx.platform;
  dom.show(byId(ctx.root, 'next'));
  dom.show(byId(ctx.root, 'back'));
  const answer = await ctx.server.read('corvalune/CorvaluneDietPlan/', [
    ctx.store.get('cli_id') ?? '',
  ]);
  if (ctx.signal.aborted) return;
  // null is the server's way of saying there is no plan: empty meals, not a failure.
  if (answer.outcome === 'Answered' && (answer.value === null || Array.isArray(answer.value))) {
    fillPlan(ctx.root, answer.value);
  } else {
    const message = byId(ctx.root, 'planMessage');
    message.textContent = unavailable;
    dom.show(message);
  }
  wireBack(ctx, byId(ctx.root, 'back'), () => ctx.go('dietPlanList'));
  pageNavigation(ctx, 0);
  dom.show(byId(ctx.root, 'topDietPlan'));
  on(ctx, byId(ctx.root, 'prev'), 'click', () => pageNavigation(ctx, -1));
  on(ctx, byId(ctx.root, 'next'), 'click', () => pageNavigation(ctx, 1));
}
