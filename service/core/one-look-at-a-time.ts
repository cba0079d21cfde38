/**
 * A look that runs one at a time: a call while one runs asks for one more run after it (however many calls came
 * meanwhile), and resolves with the run under way, which the extra run joins. Used by the runners that look at the
 * database for what is due (the outbound queue, the incidents' watch).
 */
export class OneLookAtATime {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly look: () => Promise<void>) {}

  /** Starts a look, or asks the one under way for another after it; resolves when the looks end. */
  run(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.look();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** The looks under way, if any: to wait for them. */
  get underWay(): Promise<void> | undefined {
    return this.running;
  }
}
