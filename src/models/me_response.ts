/*
 * Turns the body of an account answer into a MeResponse. The body goes through decodeDocument, and
 * fromJson then takes the account and the error from the first elements of "data" and "errors".
 */
import { ApiError } from "./api_error";
import { asObject, decodeDocument, firstOf } from "./json_reader";
import { Me } from "./me";

// The account answer; its "status" is not read.
export class MeResponse {
  /**
   * Not required here, so callers must handle undefined.
   */
  readonly data: Me | undefined;
  readonly errors: ApiError | undefined;

  constructor(fields: { readonly data?: Me | undefined; readonly errors?: ApiError | undefined }) {
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): MeResponse {
    const object = asObject(json);
    return new MeResponse({
      data: firstOf(object.data, "data", Me.fromJson),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

export function meResponseFromJson(body: string): MeResponse {
  return decodeDocument(body, MeResponse.fromJson);
}
