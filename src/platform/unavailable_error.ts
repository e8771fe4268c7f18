// What a platform part throws where this platform cannot do the job at all (as Capacitor's own
// plugins name an "unavailable" error), so callers can tell it from a failure of the attempt.
// Each kind sets its own `name`: class names do not survive minifying.
export abstract class UnavailableError extends Error {}
