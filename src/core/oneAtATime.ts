/**
 * One run at a time: `run` does nothing while an earlier run has not ended, so that a doubled
 * tap neither sends nor saves twice. A run that fails frees the way as one that succeeds.
 */
export class OneAtATime {
  private running = false;

  /** A run is under way. */
  get busy(): boolean {
    return this.running;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}
