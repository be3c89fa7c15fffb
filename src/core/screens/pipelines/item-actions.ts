/** Keys of the items whose action runs: one action at a time per item. */
export class ItemActions {
  private readonly running = new Set<string>();

  constructor(private readonly onChange: (busy: readonly string[]) => void) {}

  get busy(): readonly string[] {
    return [...this.running];
  }

  /** Runs `work` unless an action of the same item runs; answers whether it ran. */
  async run(key: string, work: () => Promise<void>): Promise<boolean> {
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.onChange(this.busy);
    try {
      await work();
    } finally {
      this.running.delete(key);
      this.onChange(this.busy);
    }
    return true;
  }
}
