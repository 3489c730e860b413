/**
 * One open of a database per driver, shared by everyone who asks while that driver is installed;
 * a failed open is forgotten, so the next caller tries again.
 */
export class SharedOpen<D, T> {
  private entry: { driver: D; opened: Promise<T> } | null = null;

  get(driver: D, open: (driver: D) => Promise<T>): Promise<T> {
    if (!this.entry || this.entry.driver !== driver) {
      const opened = open(driver);
      const entry = { driver, opened };
      this.entry = entry;
      opened.catch(() => {
        if (this.entry === entry) this.entry = null;
      });
    }
    return this.entry.opened;
  }

  /** Forgets the open and answers it (or null), for the caller to close. */
  take(): Promise<T> | null {
    const entry = this.entry;
    this.entry = null;
    return entry?.opened ?? null;
  }
}
