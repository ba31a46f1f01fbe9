import { readNumber, records, type Json } from '../lib/json';
import { byId, on, wireBack, type ScreenContext, type ScreenFrame } from '../app/screen';
import { cleanPlan } from './cleanPlan';
import { lastPart, partOfServerType, planMeals, readPlanPart } from './mealParts';
import { findPlanCopy, keepPlanCopy, offlineLine } from './planCopy';
import { movesOf, type PlanSlices } from './planSlices';
import { sanitizedSlices } from './sanitize';
import './dietplan.css';
import { setShown } from '../lib/el';
import { iconNodes } from '../app/icons';
import { delay } from '../lib/timers';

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
  /**
   * Called before the meal's section is shown: cleans and sanitises the meal's text into its
   * holder the first time; shown again, the meal keeps its nodes, which go back in a slice at a
   * time so that laying out a long meal again never holds the page in one piece.
   */
  show(part: number): void;
}

/**
 * The answer's texts by meal, in answer order, so that a later record for the same meal wins. A
 * record naming no meal 1 to 6, or without a text, has nowhere to go and is passed over.
 * Sanitising waits until a meal is first shown, so that a large plan costs one meal's work at each
 * step rather than six at once; the result stays for the rest of the visit. Once a meal is all in,
 * the texts of the meals either side are cleaned and parsed, one per task, so that a move to one
 * costs only its sanitising.
 */
export function planTexts(root: ParentNode, answer: Json, signal: AbortSignal): PlanTexts {
  const waiting = new Map<number, string>();
  for (const record of records(answer)) {
    const part = partOfServerType(readNumber(record.dietpl_part_type));
    const container = record.part_container;
    if (part === undefined || typeof container !== 'string') continue;
    waiting.set(part, container);
  }
  const parsed = new Map<number, PlanSlices>();
  const parse = (part: number): void => {
    const text = waiting.get(part);
    const meal = planMeals[part];
    if (text === undefined || !meal) return;
    waiting.delete(part);
    parsed.set(part, sanitizedSlices(cleanPlan(text), byId(root, meal.holder)));
  };
  const parseAround = async (part: number): Promise<void> => {
    for (const near of [part + 1, part - 1]) {
      await delay(0, signal);
      if (signal.aborted) return;
      parse(near);
    }
  };
  const shown = new Map<number, MealFill>();
  let current: number | undefined;
  return {
    empty: waiting.size === 0,
    show(part) {
      if (part === current) return;
      current = part;
      const known = shown.get(part);
      if (known) {
        known.again();
        return;
      }
      parse(part);
      const slices = parsed.get(part);
      const meal = planMeals[part];
      if (!slices || !meal) return;
      parsed.delete(part);
      const holder = byId(root, meal.holder);
      holder.replaceChildren();
      shown.set(part, fillMeal(holder, slices, signal, { whenIn: () => void parseAround(part) }));
    },
  };
}

/** A meal going into its holder a slice per task, from its first showing to the screen's end. */
export interface MealFill {
  /** The meal shown again (its section still hidden): its nodes go back in a slice at a time. */
  again(): void;
}

/** Elements in the first slice and in each later one; what to do each time all is in. */
export interface Slicing {
  first?: number;
  later?: number;
  whenIn?: () => void;
}

/**
 * Puts the sanitised slices in, the first at once. Shown again, the meal's nodes come out of the
 * hidden section and go back a slice at a time, the same nodes, before any more of its text.
 */
export function fillMeal(
  holder: Element,
  sanitising: PlanSlices,
  signal: AbortSignal,
  slicing: Slicing = {},
): MealFill {
  let sanitised = false;
  let moving: PlanSlices | undefined;
  const feed: PlanSlices = {
    put(budget) {
      if (moving) {
        if (moving.put(budget)) return true;
        moving = undefined;
        return !sanitised;
      }
      if (!sanitised) sanitised = !sanitising.put(budget);
      return !sanitised;
    },
  };
  let stop = appendSlices(feed, signal, slicing);
  return {
    again() {
      stop();
      // Hidden, the section lays nothing out: what was still going back goes back at once.
      while (moving?.put(Number.MAX_SAFE_INTEGER));
      const range = holder.ownerDocument.createRange();
      range.selectNodeContents(holder);
      moving = movesOf(range.extractContents(), holder);
      stop = appendSlices(feed, signal, slicing);
    },
  };
}

/**
 * Elements (counted with all they hold) put in at once when a meal is shown, more than a phone's
 * screen holds; then per later task. On a phone slowed four times, a later slice takes about
 * 10 ms to sanitise and 15 to 25 ms to lay out; each frame also costs more as the meal grows
 * (its list is walked whole), so that much smaller slices would only add frames.
 */
const firstElements = 80;
const laterElements = 160;

/**
 * Puts the slices in: the first at once, each next one in a later task, until they end (then
 * `whenIn`), the screen is left (nothing goes in after that) or the returned stop is called.
 */
export function appendSlices(
  slices: PlanSlices,
  signal: AbortSignal,
  { first = firstElements, later = laterElements, whenIn }: Slicing = {},
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  };
  const next = (): void => {
    if (signal.aborted) return;
    if (slices.put(later)) timer = setTimeout(next, 0);
    else {
      stop();
      whenIn?.();
    }
  };
  if (signal.aborted) return stop;
  if (!slices.put(first)) {
    whenIn?.();
    return stop;
  }
  signal.addEventListener('abort', stop, { once: true });
  timer = setTimeout(next, 0);
  return stop;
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
