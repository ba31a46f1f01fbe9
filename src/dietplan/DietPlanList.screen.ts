import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { planMeals } from './mealParts';
import './dietplan.css';
import { setShown } from '../lib/el';

export const page = 'dietPlanList';
export const frame: ScreenFrame = { header: 'hello', signedIn: true, floating: ['back'] };

export const markup = `
<nav class="plan-list" aria-label="Plan diététique">
  ${planMeals
    .map(
      (meal, part) =>
        `<button type="button" class="big-button plan-meal" id="planMeal${part}">${meal.icon}<span>${meal.label}</span></button>`,
    )
    .join('\n  ')}
</nav>`;

export function pageReady(ctx: ScreenContext): void {
  const back = byId(ctx.root, 'back');
  setShown(back, true);
  planMeals.forEach((_meal, part) => {
    on(ctx, byId(ctx.root, `planMeal${part}`), 'click', () => {
      ctx.store.set('planPart', String(part));
      ctx.go('dietPlan');
    });
  });
  wireBack(ctx, back, () => ctx.go('landingPage'));
}
