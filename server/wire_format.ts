// Small pieces of the service's wire style shared by every answer.

// The service writes dates as "2020-01-02 03:04:05.000000" (no zone in the text itself) inside an
// object that names the zone separately; the emulator always answers in UTC.
export interface ServiceDate {
  readonly date: string;
  readonly timezone_type: number;
  readonly timezone: string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

export function formatServiceDate(at: Date): string {
  const day = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
  return `${day} ${time}.${pad(at.getUTCMilliseconds() * 1000, 6)}`;
}

export function serviceDate(at: Date): ServiceDate {
  return { date: formatServiceDate(at), timezone_type: 3, timezone: "UTC" };
}

const units = ["B", "KB", "MB", "GB", "TB", "PB"];

// Transfers carry sizes and speeds as text: "1.2 GB", "512 B".
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

// Remaining time as "hh:mm:ss", whole seconds.
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

export function success<T>(payload: T): { status: "success"; data: [T] } {
  return { status: "success", data: [payload] };
}

// A refusal: the client reads the top-level "message"; "errors" mirrors the service's envelope.
export function refusal(status: number, message: string) {
  return { status: "error", message, errors: [{ message, code: status }] };
}
