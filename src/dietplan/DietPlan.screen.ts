import { readNumber, records, type Json } from '../lib/json';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { cleanPlan } from './cleanPlan';
import { lastPart, partOfServerType, planMeals, readPlanPart } from './mealParts';
import { findPlanCopy, keepPlanCopy, offlineLine } from './planCopy';
import { sanitizedSlices, type PlanSlices } from './sanitize';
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
      `<section class="plan-section" id="${meal.section}" aria-labelledby="planPartTitle" hidden><div class="plan-text" id="${meal.holder}" role="list"></div></section>`,
  )
  .join('\n')}`;

const unavailable = 'Impossible de récupérer votre plan diététique pour le moment.';
const noPlan = 'Aucun plan diététique pour le moment.';

/** The plan's meals, each put into its holder the first time it is shown. */
export interface PlanTexts {
  /** No meal of the answer has a text to show. */
  readonly empty: boolean;
  /** Cleans and sanitises the meal's text into its holder, once; later calls keep what is there. */
  show(part: number): void;
}

/**
 * The answer's texts by meal, in answer order, so that a later record for the same meal wins. A
 * record naming no meal 1 to 6, or without a text, has nowhere to go and is passed over. Cleaning
 * and sanitising wait until a meal is first shown, so that a large plan costs one meal's work at
 * each step rather than six at once; the result stays for the rest of the visit.
 */
export function planTexts(root: ParentNode, answer: Json, signal: AbortSignal): PlanTexts {
  const waiting = new Map<number, string>();
  for (const record of records(answer)) {
    const part = partOfServerType(readNumber(record.dietpl_part_type));
    const container = record.part_container;
    if (part === undefined || typeof container !== 'string') continue;
    waiting.set(part, container);
  }
  return {
    empty: waiting.size === 0,
    show(part) {
      const text = waiting.get(part);
      const meal = planMeals[part];
      if (text === undefined || !meal) return;
      waiting.delete(part);
      const holder = byId(root, meal.holder);
      holder.replaceChildren();
      appendSlices(holder, sanitizedSlices(cleanPlan(text), holder), signal);
    },
  };
}

/** Nodes put in at once when a meal is first shown (more than a screen holds), then per task. */
const firstNodes = 60;
const laterNodes = 600;

/**
 * Puts the fragment's top-level nodes into the holder: the first ones at once, the rest a slice
 * per later task, so that laying out a very long meal never holds the page in one piece. Leaving
 * the screen stops it.
 */
export function appendInSlices(
  holder: Element,
  fragment: DocumentFragment,
  signal: AbortSignal,
  first = firstNodes,
  later = laterNodes,
): void {
  const nodes = [...fragment.childNodes];
  let from = 0;
  appendSlices(
    holder,
    {
      take: (count) => {
        const slice = holder.ownerDocument.createDocumentFragment();
        slice.append(...nodes.slice(from, from + count));
        from += count;
        return slice;
      },
      left: () => from < nodes.length,
    },
    signal,
    first,
    later,
  );
}

/**
 * Puts the slices into the holder: the first at once, each next one in a later task (where a
 * slice is sanitised as it is taken), until they end or the screen is left.
 */
export function appendSlices(
  holder: Element,
  slices: PlanSlices,
  signal: AbortSignal,
  first = firstNodes,
  later = laterNodes,
): void {
  const put = (count: number): boolean => {
    holder.append(slices.take(count));
    return slices.left();
  };
  if (!put(first) || signal.aborted) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => clearTimeout(timer);
  const next = (): void => {
    if (put(later)) timer = setTimeout(next, 0);
    else signal.removeEventListener('abort', stop);
  };
  signal.addEventListener('abort', stop, { once: true });
  timer = setTimeout(next, 0);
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
  planMeals.forEach((meal, part) => setShown(byId(ctx.root, meal.section), part === target));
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
  const answer = await ctx.server.read('corvalune/CorvaluneDietPlan/', [cliId]);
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
