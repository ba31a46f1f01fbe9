import { readNumber, records, type Json } from '../lib/json';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { cleanPlan } from './cleanPlan';
import { lastPart, partOfServerType, planMeals, readPlanPart } from './mealParts';
import { findPlanCopy, keepPlanCopy, offlineLine } from './planCopy';
import { mealBoxes } from './mealBoxes';
import { planFill, type MealWork } from './planFill';
import type { PlanSlices } from './planSlices';
import { prepareSanitiser, sanitizedSlices } from './sanitize';
import { inTask } from '../lib/timers';
import './dietplan.css';
import { setShown } from '../lib/el';
import { iconNodes } from '../app/icons';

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
      `<section class="plan-section" id="${meal.section}" aria-labelledby="planPartTitle" aria-hidden="true" hidden><div class="plan-text" id="${meal.holder}" role="list"></div></section>`,
  )
  .join('\n')}`;

const unavailable = 'Impossible de récupérer votre plan diététique pour le moment.';
const noPlan = 'Aucun plan diététique pour le moment.';

/** The plan's meals, each put into its holder ahead of its showing or as it is shown. */
export interface PlanTexts {
  /** No meal of the answer has a text to show. */
  readonly empty: boolean;
  /**
   * Called as the meal's section is shown: from the next task on, the meal's text goes in (if it
   * is not in yet), the meal hidden lets go of its layout and the meals either side are made
   * ready, a step per task (`planFill`).
   */
  show(part: number): void;
}

/**
 * Elements sanitised and put in per task: on a phone slowed four times, about 30 ms of the
 * sanitiser's work, and a box's worth (`mealBoxes`).
 */
const sliceElements = 100;
/**
 * Boxes of a hidden meal taken out of the layout per task: a few milliseconds each, if laid out.
 * A meal of no more boxes leaves the layout at once, as it is hidden.
 */
const releasedPerTask = 4;

/**
 * The answer's texts by meal, in answer order, so that a later record for the same meal wins. A
 * record naming no meal 1 to 6, or without a text, has nowhere to go and is passed over. A meal's
 * text is cleaned and parsed in one task, then sanitised into its holder a slice per task, in
 * boxes (`mealBoxes`), so that a large plan never holds the page for long; it stays for the rest
 * of the visit. A long meal hidden stays in the layout, unseen (`plan-leaving`), until its boxes
 * have left it a few per task; a short one leaves it as it is hidden.
 */
export function planTexts(root: ParentNode, answer: Json, signal: AbortSignal): PlanTexts {
  const texts = new Map<number, string>();
  for (const record of records(answer)) {
    const part = partOfServerType(readNumber(record.dietpl_part_type));
    const container = record.part_container;
    if (part === undefined || typeof container !== 'string') continue;
    texts.set(part, container);
  }
  const meals = new Map<number, MealWork>();
  for (const [part, text] of texts) {
    const meal = planMeals[part];
    if (!meal) continue;
    const section = byId(root, meal.section);
    const holder = byId(root, meal.holder);
    const boxes = mealBoxes(holder);
    let slices: PlanSlices | undefined;
    meals.set(part, {
      fill() {
        // Cleaned and parsed in a task of its own, then sanitised a slice per task.
        if (slices) return slices.put(sliceElements);
        slices = sanitizedSlices(cleanPlan(text), holder, boxes);
        return true;
      },
      hide() {
        // A few boxes leave the layout with the move's own; more, a few per task after it.
        if (holder.children.length <= releasedPerTask) return false;
        section.classList.add('plan-leaving');
        return true;
      },
      release() {
        if (boxes.release(releasedPerTask)) return true;
        section.classList.remove('plan-leaving');
        return false;
      },
      show() {
        section.classList.remove('plan-leaving');
        boxes.restore();
      },
    });
  }
  const fill = planFill(meals, signal);
  return { empty: meals.size === 0, show: (part) => fill.show(part) };
}

/** Shows the meal `planPart` + move, sets the title and the arrows, and records the meal. */
export function pageNavigation(ctx: ScreenContext, move: -1 | 0 | 1, plan?: PlanTexts): void {
  const current = readPlanPart(ctx.store.get('planPart'));
  const target = Math.min(lastPart, Math.max(0, current + move));
  const prev = byId(ctx.root, 'prev');
  const next = byId(ctx.root, 'next');
  const focused = ctx.root.ownerDocument.activeElement;
  setShown(prev, target > 0);
  setShown(next, target < lastPart);
  plan?.show(target);
  planMeals.forEach((meal, part) => {
    const section = byId(ctx.root, meal.section);
    setShown(section, part === target);
    // A meal just hidden stays in the layout, unseen, while it lets go of it (dietplan.css):
    // out of a screen reader's reach from the first.
    // Only the two meals that change are touched: a rewritten attribute costs a restyle.
    if (part === target) section.removeAttribute('aria-hidden');
    else if (!section.hasAttribute('aria-hidden')) section.setAttribute('aria-hidden', 'true');
  });
  const meal = planMeals[target]!;
  // The icons are the app's own static markup.
  const icon = byId(ctx.root, 'planPartIcon');
  icon.replaceChildren(iconNodes(icon.ownerDocument, meal.icon));
  byId(ctx.root, 'planPartTitle').textContent = meal.title;
  ctx.store.set('planPart', String(target));
  // An arrow that hides itself under the finger or the keyboard hands focus to the meal's title.
  if ((focused === prev || focused === next) && focused.hasAttribute('hidden')) {
    ctx.root.querySelector<HTMLElement>('.plan-heading')?.focus();
  }
}

export async function pageReady(ctx: ScreenContext): Promise<void> {
  setShown(byId(ctx.root, 'next'), true);
  setShown(byId(ctx.root, 'back'), true);
  const cliId = ctx.store.get('cli_id') ?? '';
  const reading = ctx.server.read('corvalune/CorvaluneDietPlan/', [cliId]);
  // While the plan comes, the sanitiser and the sealer of its copy get ready, so that neither
  // starts in the task that receives it.
  inTask(() => prepareSanitiser(ctx.root.ownerDocument), ctx.signal, 'background');
  ctx.platform.sealer.prepare().catch(() => undefined);
  const answer = await reading;
  if (ctx.signal.aborted) return;
  // Without a network, the plan last read on this phone, said to be so; an error status is no
  // reason to show an old plan.
  const copy = answer.outcome === 'NoAnswer' ? findPlanCopy(ctx.store, cliId) : undefined;
  // null is the server's way of saying there is no plan: empty meals, not a failure.
  let plan: PlanTexts | undefined;
  if (answer.outcome === 'Answered' && (answer.value === null || Array.isArray(answer.value))) {
    keepPlanCopy(ctx.store, cliId, answer.value, ctx.clock.now());
    plan = planTexts(ctx.root, answer.value, ctx.signal);
  } else if (copy) {
    plan = planTexts(ctx.root, copy.answer, ctx.signal);
    const message = byId(ctx.root, 'planMessage');
    message.textContent = offlineLine(copy.readAt);
    setShown(message, true);
  }
  if (!copy && (!plan || plan.empty)) {
    const message = byId(ctx.root, 'planMessage');
    message.textContent = plan ? noPlan : unavailable;
    setShown(message, true);
  }
  wireBack(ctx, byId(ctx.root, 'back'), () => ctx.go('dietPlanList'));
  pageNavigation(ctx, 0, plan);
  setShown(byId(ctx.root, 'topDietPlan'), true);
  on(ctx, byId(ctx.root, 'prev'), 'click', () => pageNavigation(ctx, -1, plan));
  on(ctx, byId(ctx.root, 'next'), 'click', () => pageNavigation(ctx, 1, plan));
}
