/**
 * Lets one piece of work run at a time: a second tap while a dialog is still
 * sliding in must not stack another dialog on it.
 */
export class OneAtATime {
  private running = false;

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
