/*
 * Turns the body of a subtitle answer into a status, an optional list of subtitles and an optional
 * error. The list sits one level deeper than "data", so subtitleList serves as the element reader
 * that firstOf applies.
 */
import { ApiError } from "./api_error";
import { asObject, decodeDocument, firstOf, listOf, text } from "./json_reader";
import { Subtitle } from "./subtitle";

// The first element of "data" wraps the list in a "subtitles" key.
function subtitleList(json: unknown): Subtitle[] | undefined {
  // A missing "subtitles" key is not an error here, since the list is not wrapped in required.
  return listOf(asObject(json).subtitles, "subtitles", Subtitle.fromJson);
}

export class SubtitleResponse {
  readonly status: string | undefined;
  /**
   * Undefined may mean no data or a first element without "subtitles"; the record does not tell
   * them apart.
   */
  readonly data: readonly Subtitle[] | undefined;
  readonly errors: ApiError | undefined;

  constructor(fields: {
    readonly status?: string | undefined;
    readonly data?: readonly Subtitle[] | undefined;
    readonly errors?: ApiError | undefined;
  }) {
    this.status = fields.status;
    this.data = fields.data;
    this.errors = fields.errors;
  }

  static fromJson(json: unknown): SubtitleResponse {
    const object = asObject(json);
    return new SubtitleResponse({
      status: text(object.status, "status"),
      data: firstOf(object.data, "data", subtitleList),
      errors: firstOf(object.errors, "errors", ApiError.fromJson),
    });
  }
}

export function subtitleResponseFromJson(body: string): SubtitleResponse {
  return decodeDocument(body, SubtitleResponse.fromJson);
}
