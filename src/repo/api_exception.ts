// A refusal by the service or a failed download. Named so that its text form is
// "Exception: <message>", or "Exception" alone when the service gave no message.
export class ApiException extends Error {
  override name = "Exception";

  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? "", options);
  }
}
