// Memory the workers have handed back, kept to be written into again: a new block costs the
// page's thread its first writes to fresh memory, several times the copy itself.

export class SpareMemory {
  private readonly blocks: ArrayBuffer[] = [];

  /**
   * Keeps at most `max` blocks, those whose size `fits` allows; the rest are left to the
   * collector.
   */
  constructor(
    private readonly max: number,
    private readonly fits: (bytes: number) => boolean = (bytes) => bytes > 0,
  ) {}

  keep(memory: readonly ArrayBuffer[] | undefined): void {
    for (const block of memory ?? []) if (this.blocks.length < this.max && this.fits(block.byteLength)) this.blocks.push(block);
  }

  /** A kept block of at least `bytes`, the last kept first, or none. */
  take(bytes: number): ArrayBuffer | undefined {
    for (let k = this.blocks.length - 1; k >= 0; k--) if (this.blocks[k].byteLength >= bytes) return this.blocks.splice(k, 1)[0];
    return undefined;
  }

  /** Up to `count` kept blocks of at least `bytes` each. */
  takeMany(count: number, bytes: number): ArrayBuffer[] {
    const out: ArrayBuffer[] = [];
    while (out.length < count) {
      const block = this.take(bytes);
      if (!block) break;
      out.push(block);
    }
    return out;
  }

  /** Lets every kept block go. */
  clear(): void {
    this.blocks.length = 0;
  }
}
