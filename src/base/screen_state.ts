/**
 * The mutable half of a screen: created once when the screen is shown, started before
 * its first build, disposed when the screen goes. `setState` changes fields and asks
 * the view to build again; after `dispose` it does nothing, so late callbacks are harmless.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  /** The creation step, run once as the view is put on the page, before the first build; constructing the state starts nothing. */
  abstract start(): void;

  /** Runs at the start of every build the screen asks for or its environment causes. */
  build(): void {}

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Applies a change (if any) and requests a rebuild. */
  protected setState(change?: () => void): void {
    if (this.disposedFlag) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows by one with every rebuild request. */
  readonly getVersion = (): number => this.version;
}
