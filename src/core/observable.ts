/** The one shape of every long-lived service: listeners, notify(), a version counter. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
