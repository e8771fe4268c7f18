// A periodic timer that remembers whether it was cancelled.
export class PeriodicTimer {
  #handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, tick: () => void) {
    this.#handle = setInterval(tick, periodMs);
  }

  get isActive(): boolean {
    return this.#handle !== undefined;
  }

  cancel(): void {
    clearInterval(this.#handle);
    this.#handle = undefined;
  }
}
