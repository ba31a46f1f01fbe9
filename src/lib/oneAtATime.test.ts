import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('oneAtATime', () => {
  it('ignores a call while a run is out, and takes the next one once it has ended', async () => {
    const guard = oneAtATime();
    const first = deferred<string>();
    let started = 0;
    const a = guard.run(() => {
      started++;
      return first.promise;
    });
    expect(guard.busy).toBe(true);
    const b = guard.run(() => {
      started++;
      return 'second';
    });
    await expect(b).resolves.toBeUndefined();
    first.resolve('first');
    await expect(a).resolves.toBe('first');
    expect(guard.busy).toBe(false);
    await expect(guard.run(() => 'third')).resolves.toBe('third');
    expect(started).toBe(1);
  });

  it.each([
    ['a rejected run', () => Promise.reject(new Error('down'))],
    [
      'a throwing run',
      () => {
        throw new Error('boom');
      },
    ],
  ])('is released after %s, which still reaches the caller', async (_name, task) => {
    const guard = oneAtATime();
    await expect(guard.run(task)).rejects.toThrow();
    expect(guard.busy).toBe(false);
    await expect(guard.run(() => 1)).resolves.toBe(1);
  });

  it('keeps separate guards apart', async () => {
    const saving = oneAtATime();
    const picking = oneAtATime();
    const hold = deferred<undefined>();
    const out = saving.run(() => hold.promise);
    await expect(picking.run(() => 'picked')).resolves.toBe('picked');
    hold.resolve(undefined);
    await out;
  });
});
