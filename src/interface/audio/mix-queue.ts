// The mixdown's threads. Offline contexts each take a thread of their own, so at most
// `concurrency` of them run at once, the lowest rank first (the mixdown ranks earlier windows
// first: what finishes a window lets its buffers go). Work that runs outside the queue but holds
// a thread all the same (a stretch on a worker) is counted with `hold`/`release`, so the queue
// fills only the threads it leaves. Jobs for the workers' own pool (sums, sends) run `beside`
// the threads: held here while they wait there, they kept contexts from starting on cores that
// were free. The first failure stops the queue.

export interface MixQueue {
  /** Queues a job; its failure fails the queue. */
  enqueue(rank: number, run: () => Promise<void>, name?: string): void;
  /** Queues a job and gives its result (or its failure, which also fails the queue). */
  schedule<T>(rank: number, run: () => Promise<T>, name: string): Promise<T>;
  /**
   * Runs a job at once, beside the queue's threads: for work that waits in a pool of threads of
   * its own (the workers'), which would otherwise hold one of the queue's while it waits there.
   * Its failure fails the queue too; nothing starts once the queue has failed.
   */
  beside<T>(run: () => Promise<T>, name: string): Promise<T>;
  /** A thread taken by work outside the queue, until `release`. */
  hold(): void;
  /** Gives back a thread taken by `hold` and starts what fits. */
  release(): void;
  /** Stops the queue (the first error is the one kept) and tells `onFail`. */
  fail(error: unknown): void;
  /** The first failure, once there is one. */
  readonly failure: { error: unknown } | null;
}

export interface MixQueueOptions {
  concurrency: number;
  /** Told of every failure, the first and any later one. */
  onFail?: (error: unknown) => void;
  /** Given "<name> <n> start" and "<name> <n> end" around each job (for benchmarks). */
  mark?: (stage: string) => void;
}

export function createMixQueue({ concurrency, onFail, mark }: MixQueueOptions): MixQueue {
  const queue: Array<{ rank: number; run: () => Promise<void> }> = [];
  let running = 0;
  let held = 0;
  let failure: { error: unknown } | null = null;
  let jobCount = 0;

  const fail = (error: unknown) => {
    failure ??= { error };
    onFail?.(error);
  };
  const pump = () => {
    while (running + held < concurrency && queue.length > 0 && !failure) {
      // The first of the lowest rank: jobs of one rank start in the order they were queued.
      let best = 0;
      for (let k = 1; k < queue.length; k++) if (queue[k].rank < queue[best].rank) best = k;
      const { run } = queue.splice(best, 1)[0];
      running++;
      run()
        .catch(fail)
        .finally(() => {
          running--;
          pump();
        });
    }
  };
  /** The job, numbered, with its start and end marked where the caller asks for marks. */
  const marked = <T>(run: () => Promise<T>, name: string): (() => Promise<T>) => {
    if (!mark) return run;
    const id = `${name} ${++jobCount}`;
    return async () => {
      mark(`${id} start`);
      const value = await run();
      mark(`${id} end`);
      return value;
    };
  };
  const enqueue = (rank: number, run: () => Promise<void>, name = "job") => {
    queue.push({ rank, run: marked(run, name) });
    pump();
  };
  return {
    enqueue,
    schedule: <T>(rank: number, run: () => Promise<T>, name: string) =>
      new Promise<T>((resolve, reject) => {
        enqueue(
          rank,
          async () => {
            try {
              resolve(await run());
            } catch (error) {
              reject(error);
              throw error;
            }
          },
          name,
        );
      }),
    beside: <T>(run: () => Promise<T>, name: string) => {
      if (failure) return Promise.reject(failure.error);
      const result = marked(run, name)();
      result.catch(fail);
      return result;
    },
    hold() {
      held++;
    },
    release() {
      held--;
      pump();
    },
    fail,
    get failure() {
      return failure;
    },
  };
}
