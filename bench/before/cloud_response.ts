import { ApiError } from "../../src/models/api_error";
import { Folder } from "./folder";
import { asObject, decodeDocument, firstOf, text } from "./json_reader";

// The cloud tree. "status" and "errors" are kept for diagnostics only: the HTTP status decides
// whether a request succeeded.
export class CloudResponse {
  readonly status: string | undefined;
  // The root folder with its whole subtree.
  readonly data: Folder | undefined;
  readonly errors: ApiError | undefined;

  constructor(fields: {
    readonly status?: string | undefined;
    readonly data?: Folder | undefined;
    readonly errors?: ApiError | undefined;
  }) {
    this.status = fields.status;
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): CloudResponse {
    const object = asObject(json);
    return new CloudResponse({
      status: text(object.status, "status"),
      data: firstOf(object.data, "data", Folder.fromJson),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

export function cloudResponseFromJson(body: string): CloudResponse {
  return decodeDocument(body, CloudResponse.fromJson);
}
