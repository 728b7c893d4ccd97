/**
 * A screen's writes, one at a time: while one is on its way (its question open, its request out,
 * its answer being shown) a further tap starts none. Taps can come faster than the loading indicator
 * is drawn, and each would otherwise send the write again.
 */
export class OneWrite {
  private held = false;

  /** Takes the screen's turn to write; false while a write holds it. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  release(): void {
    this.held = false;
  }

  /** Runs the write unless one is on its way, holding the turn until it settles. */
  async run(write: () => Promise<void>): Promise<void> {
    if (!this.take()) return;
    try {
      await write();
    } finally {
      this.release();
    }
  }
}
