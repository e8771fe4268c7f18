/*
 * Turns the body of a search answer into folders and files. SearchResponse.fromJson checks the
 * outer object and passes the first element of "data" to SearchData.fromJson, which decodes both
 * lists.
 */
import { ApiError } from "./api_error";
import { CloudFile } from "./file";
import { Folder } from "./folder";
import { asObject, decodeDocument, firstOf, listOf, required, text } from "./json_reader";

/**
 * Both lists are present in any decoded record, so callers can loop over them without a check.
 */
export class SearchData {
  readonly folders: readonly Folder[];
  readonly files: readonly CloudFile[];

  constructor(fields: {
    readonly folders: readonly Folder[];
    readonly files: readonly CloudFile[];
  }) {
    this.folders = fields.folders;
    this.files = fields.files;
  }

  static fromJson(json: unknown): SearchData {
    const object = asObject(json);
    // A missing or null list throws and does not pass for an empty result.
    return new SearchData({
      folders: required(listOf(object.folders, "folders", Folder.fromJson), "folders"),
      files: required(listOf(object.files, "files", CloudFile.fromJson), "files"),
    });
  }
}

// The search answer; its "status" is checked but not kept.
export class SearchResponse {
  readonly data: SearchData;
  readonly errors: ApiError | undefined;

  constructor(fields: { readonly data: SearchData; readonly errors?: ApiError | undefined }) {
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): SearchResponse {
    const object = asObject(json);
    text(object.status, "status");
    // Data is required even beside errors: an answer without it throws before "errors" is looked
    // at, so its error never reaches the caller.
    return new SearchResponse({
      data: required(firstOf(object.data, "data", SearchData.fromJson), "data"),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

export function searchResponseFromJson(body: string): SearchResponse {
  return decodeDocument(body, SearchResponse.fromJson);
}
