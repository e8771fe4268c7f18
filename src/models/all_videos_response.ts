/*
 * Turns the JSON text of a reply into read-only objects. The body is decoded and passed to the
 * outer fromJson, which builds the data part through the inner one, and that builds its files
 * through CloudFile.fromJson.
 */
import { ApiError } from "./api_error";
import { CloudFile } from "./file";
import { asObject, decodeDocument, firstOf, listOf, required, text } from "./json_reader";

// Every video of the account, across all folders.
export class AllVideoResponseData {
  readonly files: readonly CloudFile[];

  constructor(fields: { readonly files: readonly CloudFile[] }) {
    this.files = fields.files;
  }

  static fromJson(json: unknown): AllVideoResponseData {
    const object = asObject(json);
    return new AllVideoResponseData({
      files: required(listOf(object.files, "files", CloudFile.fromJson), "files"),
    });
  }
}

export class AllVideosResponse {
  readonly status: string | undefined;
  readonly data: AllVideoResponseData;
  readonly errors: ApiError | undefined;

  /**
   * Status and errors may be left out or passed as undefined; data may not.
   */
  constructor(fields: {
    readonly status?: string | undefined;
    readonly data: AllVideoResponseData;
    readonly errors?: ApiError | undefined;
  }) {
    this.status = fields.status;
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): AllVideosResponse {
    const object = asObject(json);
    return new AllVideosResponse({
      status: text(object.status, "status"),
      data: required(firstOf(object.data, "data", AllVideoResponseData.fromJson), "data"),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

export function allVideoResponseFromJson(body: string): AllVideosResponse {
  // fromJson can be passed as a bare function because it names its class instead of using this.
  return decodeDocument(body, AllVideosResponse.fromJson);
}
