// Every way a cast attempt can end early; the message says why in words a developer can act on.
export class CastError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CastError";
  }
}
