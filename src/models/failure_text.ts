// Every text made from a caught failure comes from here.

// The failure's text form, as the device log and the error states carry it: "Exception: <the
// service's message>" for a refusal, "Exception" for one without a message, "<Name>: <message>"
// for any other error, and the text of anything else that was thrown.
export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    // An object without a usable toString (a null prototype, a throwing one).
    return Object.prototype.toString.call(failure);
  }
}

const refusalPrefix = /^Exception: /;

// What a person reads: a refusal shows the service's message alone; any other failure (no
// network, an undecodable answer) keeps its whole text form, which says what kind it was.
export function userFailureText(failure: unknown): string {
  return failureText(failure).replace(refusalPrefix, "");
}

// The message alone, for a plugin's or a peer's rejection, which comes as an Error or, from some
// plugins, as a bare string.
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : failureText(failure);
}
