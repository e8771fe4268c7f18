import type { Transition } from "./transition";

// The one observer of every bloc; the base reacts to nothing.
export class BlocObserver {
  onTransition(_bloc: object, _transition: Transition<unknown, unknown>): void {}

  onError(_bloc: object, _error: unknown): void {}
}
