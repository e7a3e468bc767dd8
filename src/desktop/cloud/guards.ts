// The one-at-a-time rules of the cloud service, each owned by a small object: one upload at
// a time (a second is refused), one distribution job per upload record (a second is
// skipped), one status check per account (a second joins the first). Their state lives only
// here, so no operation can set or clear another's mark by hand.

/** One run at a time; a run asked for while another is going is refused. */
export class SingleRun {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `job` unless a run is going, in which case `refusal` is thrown. The mark is taken
   * before the job's first wait, so two calls in the same turn cannot both start.
   */
  async run<T>(job: () => Promise<T>, refusal: () => Error): Promise<T> {
    if (this.running) throw refusal();
    this.running = true;
    try {
      return await job();
    } finally {
      this.running = false;
    }
  }
}

/** One run per key; a run asked for a key that is busy is skipped. */
export class RunPerKey<K> {
  private readonly running = new Set<K>();

  busy(key: K): boolean {
    return this.running.has(key);
  }

  get size(): number {
    return this.running.size;
  }

  /** Runs `job` for `key` unless one is going for it; then nothing runs and this resolves at once. */
  async run(key: K, job: () => Promise<void>): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await job();
    } finally {
      this.running.delete(key);
    }
  }
}

/** One run per key; a run asked for a key that is busy waits for the one going. */
export class SharedRunPerKey<K> {
  private readonly running = new Map<K, Promise<void>>();

  /** Starts `job` for `key`, or joins the run already going for it. */
  join(key: K, job: () => Promise<void>): Promise<void> {
    let run = this.running.get(key);
    if (!run) {
      run = job().finally(() => this.running.delete(key));
      this.running.set(key, run);
    }
    return run;
  }
}
