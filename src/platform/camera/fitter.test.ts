import { describe, expect, it, vi } from 'vitest';
import { createFitter, type FitWorker } from './fitter';
import type { FitAnswer, FitRequest } from './fitWorker';

/** Workers that keep what they were asked, answered by the test. */
function fakeWorkers() {
  const started: (FitWorker & { asked: FitRequest[] })[] = [];
  const start = vi.fn(() => {
    const worker = {
      onmessage: null,
      onerror: null,
      asked: [] as FitRequest[],
      postMessage(request: FitRequest) {
        worker.asked.push(request);
      },
      terminate: vi.fn(),
    } satisfies FitWorker & { asked: FitRequest[] };
    started.push(worker);
    return worker;
  });
  const answer = (worker: FitWorker, data: Partial<FitAnswer>): void =>
    worker.onmessage?.({ data } as MessageEvent<FitAnswer>);
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const setTimer = (run: () => void, ms: number) => {
    const timer = { run, ms, cleared: false };
    timers.push(timer);
    return timer;
  };
  const clearTimer = (timer: unknown) => {
    (timer as { cleared: boolean }).cleared = true;
  };
  return { started, start, answer, timers, setTimer, clearTimer };
}

const picture = (n: number) => ({
  file: new Blob([`photo ${n}`]),
  width: 640,
  height: 480,
  quality: 60,
});

describe('the fitting worker', () => {
  it('serves picture after picture from one worker, each answer to its own request', async () => {
    const w = fakeWorkers();
    const fit = createFitter({ start: w.start, setTimer: w.setTimer, clearTimer: w.clearTimer });
    const first = fit(picture(1));
    const second = fit(picture(2));
    expect(w.start).toHaveBeenCalledTimes(1);
    const [worker] = w.started;
    const [a, b] = worker!.asked;
    expect(a).toMatchObject({ ...picture(1), id: expect.any(Number) });
    expect(b!.id).not.toBe(a!.id);
    const blobA = new Blob(['a']);
    const blobB = new Blob(['b']);
    // Answered out of order: each goes to the picture that asked.
    w.answer(worker!, { id: b!.id, blob: blobB });
    w.answer(worker!, { id: a!.id, blob: blobA });
    expect(await first).toBe(blobA);
    expect(await second).toBe(blobB);

    const third = fit(picture(3));
    expect(w.start).toHaveBeenCalledTimes(1);
    w.answer(worker!, { id: worker!.asked[2]!.id, blob: blobA });
    expect(await third).toBe(blobA);
    expect(worker!.terminate).not.toHaveBeenCalled();
  });

  it('ends the worker once idle, and starts a new one for the next picture', async () => {
    const w = fakeWorkers();
    const fit = createFitter({
      start: w.start,
      idleMs: 20_000,
      setTimer: w.setTimer,
      clearTimer: w.clearTimer,
    });
    const first = fit(picture(1));
    const worker = w.started[0]!;
    w.answer(worker, { id: worker.asked[0]!.id, blob: new Blob(['a']) });
    await first;
    expect(w.timers).toHaveLength(1);
    expect(w.timers[0]!.ms).toBe(20_000);

    // A picture within the idle time keeps the worker and puts its end off.
    const second = fit(picture(2));
    expect(w.timers[0]!.cleared).toBe(true);
    w.answer(worker, { id: worker.asked[1]!.id, blob: new Blob(['b']) });
    await second;
    w.timers[1]!.run();
    expect(worker.terminate).toHaveBeenCalledTimes(1);

    void fit(picture(3));
    expect(w.start).toHaveBeenCalledTimes(2);
    expect(w.started[1]!.asked[0]).toMatchObject(picture(3));
  });

  it('answers undefined for what a failed worker held, and the next picture gets a new worker', async () => {
    const w = fakeWorkers();
    const fit = createFitter({ start: w.start, setTimer: w.setTimer, clearTimer: w.clearTimer });
    const first = fit(picture(1));
    const second = fit(picture(2));
    const worker = w.started[0]!;
    worker.onerror?.({} as ErrorEvent);
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(worker.terminate).toHaveBeenCalled();
    void fit(picture(3));
    expect(w.start).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no blob (the worker could not fit it)', (id: number) => ({ id })],
    ['a blob that is not one', (id: number) => ({ id, blob: 'AAAA' as unknown as Blob })],
  ])('answers undefined for %s', async (_name, data) => {
    const w = fakeWorkers();
    const fit = createFitter({ start: w.start, setTimer: w.setTimer, clearTimer: w.clearTimer });
    const pending = fit(picture(1));
    const worker = w.started[0]!;
    w.answer(worker, { id: 999, blob: new Blob(['stray']) });
    w.answer(worker, data(worker.asked[0]!.id));
    expect(await pending).toBeUndefined();
  });

  it('answers undefined when no worker can start', async () => {
    const fit = createFitter({
      start: () => {
        throw new Error('no workers here');
      },
    });
    expect(await fit(picture(1))).toBeUndefined();
  });
});
