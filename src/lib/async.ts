// Small promise helpers.

/** Calls `fn`, turning a synchronous throw into a rejection. */
export function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Waits for every promise; when any failed, fails with the error of the one
 * that failed first in time, but only once all have settled.
 */
export function allSettledFirstFailure<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const results: unknown[] = new Array(promises.length);
    let failure: { error: unknown } | null = null;
    let left = promises.length;
    const settleOne = () => {
      left -= 1;
      if (left > 0) return;
      if (failure) reject(failure.error);
      else resolve(results as unknown as T);
    };
    if (left === 0) resolve(results as unknown as T);
    promises.forEach((p, i) => {
      p.then(
        (value) => {
          results[i] = value;
          settleOne();
        },
        (error: unknown) => {
          failure ??= { error };
          settleOne();
        },
      );
    });
  });
}

/** Runs the operations handed to it one at a time. */
export type SerialQueue = <T>(op: () => Promise<T>) => Promise<T>;

/**
 * A queue that starts each operation once the one before has settled, in the
 * order they were handed in; a failed one answers its own caller and does not
 * hold up the rest.
 */
export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op);
    // The caller hears the failure; the queue only waits for the settling.
    tail = Promise.allSettled([run]);
    return run;
  };
}
