/*
 * Turns the JSON text of a transfer listing into a typed object. The body goes through
 * decodeDocument into the static fromJson, which insists on a transfer list but lets status and
 * errors stay undefined.
 */
import { ApiError } from "./api_error";
import { asList, asObject, decodeDocument, firstOf, required, text } from "./json_reader";
import { Transfer } from "./transfer";

// "data" holds one element, itself the list of transfers.
function transferList(json: unknown): Transfer[] {
  return asList(json, Transfer.fromJson);
}

export class TransferResponse {
  readonly status: string | undefined;
  readonly data: readonly Transfer[];
  readonly errors: ApiError | undefined;

  constructor(fields: {
    readonly status?: string | undefined;
    readonly data: readonly Transfer[];
    readonly errors?: ApiError | undefined;
  }) {
    this.status = fields.status;
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): TransferResponse {
    const object = asObject(json);
    return new TransferResponse({
      status: text(object.status, "status"),
      data: required(firstOf(object.data, "data", transferList), "data"),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

/**
 * fromJson is handed over unbound; that works because it names TransferResponse itself and never
 * uses `this`.
 */
export function transferResponseFromJson(body: string): TransferResponse {
  return decodeDocument(body, TransferResponse.fromJson);
}
