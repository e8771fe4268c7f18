import { isObject } from "./http_io.ts";

// The emulator's clock: the given time source, unless a test holds it still and moves it on by
// hand (POST /__control/clock), so a new transfer can be seen in each of its steps.
export class ControlledClock {
  #offsetMs = 0;
  #heldAt: number | undefined;

  constructor(private readonly source: () => number) {}

  readonly now = (): number => this.#heldAt ?? this.source() + this.#offsetMs;

  // Holding and releasing never make time jump: it goes on from where it stood.
  hold(held: boolean): void {
    if (held) {
      this.#heldAt = this.now();
    } else if (this.#heldAt !== undefined) {
      this.#offsetMs = this.#heldAt - this.source();
      this.#heldAt = undefined;
    }
  }

  advance(ms: number): void {
    if (this.#heldAt !== undefined) this.#heldAt += ms;
    else this.#offsetMs += ms;
  }

  reset(): void {
    this.#offsetMs = 0;
    this.#heldAt = undefined;
  }
}

// Applies a control body `{"hold"?: boolean, "advanceMs"?: number}`; returns what is wrong
// with it, if anything. Holding comes first, so one request can hold and step.
export function controlClock(clock: ControlledClock, body: unknown): string | undefined {
  if (!isObject(body)) return "Expected an object.";
  const { hold, advanceMs } = body;
  if (hold !== undefined && typeof hold !== "boolean") return "hold must be true or false.";
  if (advanceMs !== undefined && !(typeof advanceMs === "number" && advanceMs >= 0)) {
    return "advanceMs must be a number of 0 or more.";
  }
  if (hold !== undefined) clock.hold(hold);
  if (advanceMs !== undefined) clock.advance(advanceMs);
  return undefined;
}
