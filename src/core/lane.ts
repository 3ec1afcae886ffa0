// One job after another: each starts when the one before has settled, whether
// it succeeded or failed, and the caller gets its own job's outcome.
export type Lane = <T>(job: () => Promise<T>) => Promise<T>;

export function serialLane(): Lane {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
