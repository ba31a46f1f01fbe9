import { inTask, type TaskPriority } from '../lib/timers';

/** The work of one meal's text, a step at a time. */
export interface MealWork {
  /** Puts the next part of the text in its holder; returns whether any is left. */
  fill(): boolean;
  /**
   * The meal is hidden. Returns whether it keeps its layout, unseen, to be let go of a part per
   * task (`release`); a short meal lets go of it at once, with the move's own layout.
   */
  hide(): boolean;
  /** Lets go of the next part of the hidden meal's layout; returns whether any is left. */
  release(): boolean;
  /** The meal is shown (again): all of it takes part in the layout. */
  show(): void;
}

/** The meals' work, led by the meal shown. */
export interface PlanFill {
  /** The meal now shown: its work comes first, from the next task on. */
  show(part: number): void;
}

/** Runs a step in a task of its own at the priority given, unless the signal is aborted first. */
export type PostTask = (run: () => void, signal: AbortSignal, priority: TaskPriority) => void;

/**
 * One step per task, none in the task that shows a meal: first the meal shown is put in, ranked
 * with the page's drawing; then, in tasks that let input and drawing go first, the meals hidden
 * let go of their layout, and the meals either side of the one shown, next first, are put in
 * while they are hidden, where they cost no layout, so that a move to either finds it ready.
 * Nothing runs once the screen is left.
 */
export function planFill(
  meals: ReadonlyMap<number, MealWork>,
  signal: AbortSignal,
  post: PostTask = inTask,
): PlanFill {
  const filling = new Set(meals.keys());
  const releasing = new Set<number>();
  let shown: number | undefined;
  // Only the last task asked for runs: a move asks for a new one at the shown meal's priority.
  let asked = 0;

  type Step = { run: () => void; priority: TaskPriority };
  const filled = (part: number) => (): void => {
    if (!meals.get(part)?.fill()) filling.delete(part);
  };
  const released = (part: number) => (): void => {
    if (!meals.get(part)?.release()) releasing.delete(part);
  };
  const nextStep = (): Step | undefined => {
    if (shown === undefined) return undefined;
    if (filling.has(shown)) return { run: filled(shown), priority: 'user-visible' };
    for (const part of releasing) return { run: released(part), priority: 'background' };
    for (const near of [shown + 1, shown - 1]) {
      if (filling.has(near)) return { run: filled(near), priority: 'background' };
    }
    return undefined;
  };

  const ask = (): void => {
    const step = nextStep();
    if (!step || signal.aborted) return;
    const mine = ++asked;
    post(
      () => {
        if (mine !== asked || signal.aborted) return;
        // The step due now: the meal shown may have changed since the task was asked for.
        nextStep()?.run();
        ask();
      },
      signal,
      step.priority,
    );
  };

  return {
    show(part) {
      if (part === shown) return;
      if (shown !== undefined && meals.get(shown)?.hide()) releasing.add(shown);
      releasing.delete(part);
      meals.get(part)?.show();
      shown = part;
      ask();
    },
  };
}
