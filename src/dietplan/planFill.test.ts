import { describe, expect, it } from 'vitest';
import type { TaskPriority } from '../lib/timers';
import { planFill, type MealWork } from './planFill';

/**
 * Meals that take `steps` fills and `boxes` releases each, logging what is asked of them; a meal
 * of no boxes to release leaves the layout as it is hidden.
 */
function meals(parts: readonly number[], { steps = 2, boxes = 1 } = {}) {
  const log: string[] = [];
  const work = new Map<number, MealWork>();
  for (const part of parts) {
    let filled = 0;
    let released = 0;
    work.set(part, {
      fill: () => (log.push(`fill ${part}`), ++filled < steps),
      hide: () => (log.push(`hide ${part}`), boxes > 0),
      release: () => (log.push(`release ${part}`), ++released < boxes),
      show: () => void log.push(`show ${part}`),
    });
  }
  return { log, work };
}

/** Tasks asked for, run one at a time by the test. */
function taskQueue() {
  const queued: { run: () => void; priority: TaskPriority; signal: AbortSignal }[] = [];
  return {
    queued,
    post: (run: () => void, signal: AbortSignal, priority: TaskPriority) =>
      void queued.push({ run, priority, signal }),
    /** Runs every task asked for so far and since, in order; the priorities they were asked at. */
    runAll(limit = 100) {
      const priorities: TaskPriority[] = [];
      for (let i = 0; i < limit && queued.length > 0; i++) {
        const task = queued.shift()!;
        if (task.signal.aborted) continue;
        priorities.push(task.priority);
        task.run();
      }
      return priorities;
    },
  };
}

describe('the meals of a plan, a step per task', () => {
  it('puts the meal shown in first, then the next and the previous, in tasks after the move', () => {
    const { log, work } = meals([0, 1, 2, 3, 4, 5]);
    const tasks = taskQueue();
    const fill = planFill(work, new AbortController().signal, tasks.post);
    fill.show(2);
    // The task that shows the meal does none of its work.
    expect(log).toEqual(['show 2']);
    expect(tasks.queued).toHaveLength(1);
    const priorities = tasks.runAll();
    expect(log).toEqual(['show 2', 'fill 2', 'fill 2', 'fill 3', 'fill 3', 'fill 1', 'fill 1']);
    // The meal shown comes with the page's drawing, the others once input and drawing are done.
    expect(priorities).toEqual([
      'user-visible',
      'user-visible',
      'background',
      'background',
      'background',
      'background',
    ]);
    // Meals further away wait for a move next to them.
    expect(tasks.queued).toEqual([]);
  });

  it.each([
    ['lets go of its layout before the next meals are made ready', 2, ['release 0', 'release 0']],
    ['that leaves the layout as it is hidden asks for no release', 0, []],
  ])('a meal hidden %s', (_, boxes, releases) => {
    const { log, work } = meals([0, 1, 2], { steps: 1, boxes });
    const tasks = taskQueue();
    const fill = planFill(work, new AbortController().signal, tasks.post);
    fill.show(0);
    tasks.runAll();
    log.length = 0;
    fill.show(1);
    expect(log).toEqual(['hide 0', 'show 1']);
    tasks.runAll();
    expect(log).toEqual(['hide 0', 'show 1', ...releases, 'fill 2']);
  });

  it('a meal shown again while it lets go stops letting go', () => {
    const { log, work } = meals([0, 1], { steps: 1, boxes: 5 });
    const tasks = taskQueue();
    const fill = planFill(work, new AbortController().signal, tasks.post);
    fill.show(0);
    tasks.runAll();
    fill.show(1);
    tasks.runAll(2);
    fill.show(0);
    log.length = 0;
    tasks.runAll();
    expect(log).toEqual(['release 1', 'release 1', 'release 1', 'release 1', 'release 1']);
    expect(log).not.toContain('release 0');
  });

  it('a move before the queued step runs: that step serves the meal now shown, once', () => {
    const { log, work } = meals([0, 1, 2, 3, 4, 5], { steps: 1 });
    const tasks = taskQueue();
    const fill = planFill(work, new AbortController().signal, tasks.post);
    fill.show(0);
    fill.show(4);
    fill.show(5);
    log.length = 0;
    // Three tasks asked for, one step among them: the meals' work goes on one step per task.
    tasks.runAll(3);
    expect(log).toEqual(['fill 5']);
    tasks.runAll();
    expect(log.filter((l) => l.startsWith('fill'))).toEqual(['fill 5', 'fill 4']);
  });

  it('a meal without a text is shown with no work; its neighbours are still made ready', () => {
    const { log, work } = meals([1, 3], { steps: 1 });
    const tasks = taskQueue();
    planFill(work, new AbortController().signal, tasks.post).show(2);
    tasks.runAll();
    expect(log).toEqual(['fill 3', 'fill 1']);
  });

  it('leaving the screen stops every step, the queued one too', () => {
    const { log, work } = meals([0, 1]);
    const tasks = taskQueue();
    const left = new AbortController();
    const fill = planFill(work, left.signal, tasks.post);
    fill.show(0);
    tasks.runAll(1);
    left.abort();
    // Even a task the engine would still run.
    for (const task of tasks.queued) task.run();
    expect(log).toEqual(['show 0', 'fill 0']);
    fill.show(1);
    expect(tasks.queued.filter((t) => !t.signal.aborted)).toEqual([]);
  });
});
