// Test support for the fault tables, unit and end to end: the ways a flaky network or a broken
// service fails a request, as the emulator's fault control sets them up, and what the client
// must make of each.

// Short, so that the silent case fails fast; the silent fault stays quiet well past it.
export const testIdleTimeoutMs = 300;

export interface FaultSetting {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
  readonly drop?: boolean;
}

export interface FaultKind {
  readonly name: string;
  readonly setting: FaultSetting;
  // The HTTP status the failure must carry, absent when no answer arrived.
  readonly status: number | undefined;
  // The message exactly, when the service gave one; otherwise any readable text will do.
  readonly message?: string;
  // Whether downloadFile, which takes any answer, still completes.
  readonly answered: boolean;
}

const json = "application/json";

export const faultKinds: readonly FaultKind[] = [
  {
    name: "a 500 with a message",
    setting: { status: 500, body: '{"message":"Disk on fire"}', contentType: json },
    status: 500,
    message: "Disk on fire",
    answered: true,
  },
  {
    name: "an HTML error page",
    setting: {
      status: 502,
      body: "<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>",
      contentType: "text/html",
    },
    status: 502,
    answered: true,
  },
  { name: "an empty body", setting: { status: 503, body: "" }, status: 503, answered: true },
  { name: "a dropped connection", setting: { drop: true }, status: undefined, answered: false },
  {
    name: "silence past the idle time-out",
    setting: { delayMs: testIdleTimeoutMs * 10 },
    status: undefined,
    answered: false,
  },
  {
    name: "a 401",
    setting: { status: 401, body: '{"message":"Unauthenticated."}', contentType: json },
    status: 401,
    message: "Unauthenticated.",
    answered: true,
  },
];
