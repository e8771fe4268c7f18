/*
 * Turns an already parsed JSON value into an object with a message and a code, either of which may
 * be undefined.
 */
import { asObject, integer, text } from "./json_reader";

/**
 * Does not extend Error, so an instance has no stack and fails an instanceof Error check.
 */
export class ApiError {
  readonly message: string | undefined;
  readonly code: number | undefined;

  constructor(fields: {
    readonly message?: string | undefined;
    readonly code?: number | undefined;
  }) {
    this.message = fields.message;
    this.code = fields.code;
  }

  static fromJson(json: unknown): ApiError {
    const object = asObject(json);
    return new ApiError({
      message: text(object.message, "message"),
      code: integer(object.code, "code"),
    });
  }
}
