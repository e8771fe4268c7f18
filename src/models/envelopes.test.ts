/*
 * Runs one shared set of checks over six response decoders, then tests what is particular to each.
 * A table supplies the decoder, a valid payload and whether `data` may be absent; `body` wraps the
 * payload in an envelope and writes it as text, so each case passes through parsing as well as
 * decoding. The later groups cover the handling of `status` and the shape in which each payload is
 * returned.
 */
import { describe, expect, it } from "vitest";
import {
  apiErrorJson,
  envelopeJson,
  fileJson,
  folderJson,
  type JsonFields,
  jsonText,
  meJson,
  subtitleJson,
  transferJson,
} from "../test_support/json_fixtures";
import { allVideoResponseFromJson } from "./all_videos_response";
import { ApiError } from "./api_error";
import { cloudResponseFromJson } from "./cloud_response";
import { meResponseFromJson } from "./me_response";
import { searchResponseFromJson } from "./search_response";
import { Subtitle } from "./subtitle";
import { subtitleResponseFromJson } from "./subtitle_response";
import { transferResponseFromJson } from "./transfer_response";

/**
 * The part the decoders' results have in common, which lets them share one table. `errors` holds a
 * single error despite its plural name.
 */
type Envelope = { readonly data: unknown; readonly errors: ApiError | undefined };

// Each envelope with a valid payload and whether it may come without "data".
const envelopes: readonly {
  name: string;
  decode: (body: string) => Envelope;
  /**
   * Becomes the first element of `data`, which is why the transfer payload is itself a list.
   */
  payload: unknown;
  /**
   * Chooses both the title and the expectation of the missing-data test: undefined when true, a
   * thrown error when false.
   */
  dataOptional: boolean;
}[] = [
  { name: "MeResponse", decode: meResponseFromJson, payload: meJson(), dataOptional: true },
  {
    name: "CloudResponse",
    decode: cloudResponseFromJson,
    payload: folderJson(),
    dataOptional: true,
  },
  {
    name: "AllVideosResponse",
    decode: allVideoResponseFromJson,
    payload: { files: [fileJson()] },
    dataOptional: false,
  },
  {
    name: "TransferResponse",
    decode: transferResponseFromJson,
    payload: [transferJson()],
    dataOptional: false,
  },
  {
    name: "SearchResponse",
    decode: searchResponseFromJson,
    payload: { folders: [folderJson()], files: [fileJson()] },
    dataOptional: false,
  },
  {
    name: "SubtitleResponse",
    decode: subtitleResponseFromJson,
    payload: { subtitles: [subtitleJson()] },
    dataOptional: true,
  },
];

/**
 * `fields` are laid over the envelope, so `{ data: [] }` replaces the payload and `{ status:
 * undefined }` removes the status. An undefined payload produces an envelope without `data`.
 */
function body(payload: unknown, fields: JsonFields = {}): string {
  return jsonText(envelopeJson(payload, fields));
}

describe.each(envelopes)("$name", ({ decode, payload, dataOptional }) => {
  it("decodes a payload and no errors", () => {
    const envelope = decode(body(payload));
    expect(envelope.data).toBeDefined();
    expect(envelope.errors).toBeUndefined();
  });

  it("keeps the first error", () => {
    const errors = [apiErrorJson(), apiErrorJson({ message: "second" })];
    // The second error is dropped without a trace. `toStrictEqual` also requires a real
    // `ApiError`, not just an object with equal fields.
    expect(decode(body(payload, { errors })).errors).toStrictEqual(
      new ApiError({ message: "Folder not found", code: 404 }),
    );
  });

  it(dataOptional ? "has no payload without data" : "requires data", () => {
    if (dataOptional) expect(decode(body(undefined)).data).toBeUndefined();
    else expect(() => decode(body(undefined))).toThrow("data: required key is missing or null");
  });

  // A present "data" or "errors" must hold a first element.
  it.each([
    [{ data: [] }, "data: expected a non-empty list, got []"],
    [{ errors: [] }, "errors: expected a non-empty list, got []"],
    [{ data: {} }, "data: expected a list, got an object"],
    [{ errors: apiErrorJson() }, "errors: expected a list, got an object"],
    [{ errors: [apiErrorJson({ code: "404" })] }, 'errors[0].code: expected an integer, got "404"'],
    [{ errors: ["Folder not found"] }, 'errors[0]: expected an object, got "Folder not found"'],
  ])("rejects %j", (fields, message) => {
    // A string given to `toThrow` only has to occur within the message, so these rows fix the path
    // and the reason but not any text around them.
    expect(() => decode(body(payload, fields))).toThrow(message);
  });

  it("rejects a payload of the wrong kind", () => {
    // Compares only the shared beginning, since `data[0]` is a list for transfers and an object
    // for the other decoders.
    expect(() => decode(jsonText({ data: [true] }))).toThrow("data[0]: expected");
  });

  it.each(["[]", "null", "5", '"ok"'])("rejects the top value %s", (text) => {
    // Each text is valid JSON, so it gets past the parser and has to be refused by the decoder
    // itself.
    expect(() => decode(text)).toThrow("expected an object");
  });

  it("rejects malformed JSON with a SyntaxError", () => {
    // The parser's own error must come through unchanged, which lets callers tell broken text from
    // a well-formed document of the wrong shape.
    expect(() => decode('{"data": [')).toThrow(SyntaxError);
  });
});

describe("status", () => {
  it.each([
    ["CloudResponse", cloudResponseFromJson, folderJson()],
    ["AllVideosResponse", allVideoResponseFromJson, { files: [] }],
    ["TransferResponse", transferResponseFromJson, []],
    ["SubtitleResponse", subtitleResponseFromJson, { subtitles: [] }],
  ] as const)("%s keeps it and checks it is text", (_, decode, payload) => {
    // The word "error" does not make decoding fail or suppress the payload; the status is just
    // passed on as text.
    expect(decode(body(payload, { status: "error" })).status).toBe("error");
    expect(decode(body(payload, { status: undefined })).status).toBeUndefined();
    expect(() => decode(body(payload, { status: 1 }))).toThrow("status: expected text, got 1");
  });

  it("is checked but not kept by SearchResponse", () => {
    const payload = { folders: [], files: [] };
    expect(searchResponseFromJson(body(payload))).not.toHaveProperty("status");
    expect(() => searchResponseFromJson(body(payload, { status: 1 }))).toThrow("status: expected");
  });

  it("is not read by MeResponse", () => {
    // A numeric status, which the other decoders refuse, goes through here, and that shows the key
    // is not looked at.
    const account = meResponseFromJson(body(meJson(), { status: 1 }));
    expect(account.data?.email).toBe("ada@example.com");
    expect(account).not.toHaveProperty("status");
  });
});

describe("payloads", () => {
  it("gives the subtitle list found under the first element's subtitles", () => {
    const subtitles = [subtitleJson(), subtitleJson({ name: "Pilot.fr.srt", iso_code: "fr" })];
    // The nesting is flattened: the list at `data[0].subtitles` becomes `data` itself.
    expect(subtitleResponseFromJson(body({ subtitles })).data).toStrictEqual([
      new Subtitle({
        name: "Pilot.en.srt",
        dlLink: "https://d.example/sub/1",
        language: "English",
        isoCode: "en",
      }),
      new Subtitle({
        name: "Pilot.fr.srt",
        dlLink: "https://d.example/sub/1",
        language: "English",
        isoCode: "fr",
      }),
    ]);
    // A first element without `subtitles` is accepted and gives undefined, whereas a missing
    // `files` in the video list is an error.
    expect(subtitleResponseFromJson(body({})).data).toBeUndefined();
    expect(() => subtitleResponseFromJson(body({ subtitles: [{ dl_link: 1 }] }))).toThrow(
      "data[0].subtitles[0].dl_link: expected text, got 1",
    );
  });

  it("gives every video of the account in order", () => {
    const files = [fileJson({ code: "a" }), fileJson({ code: "b" })];
    const videos = allVideoResponseFromJson(body({ files }));
    expect(videos.data.files.map((file) => file.code)).toEqual(["a", "b"]);
    expect(() => allVideoResponseFromJson(body({}))).toThrow(
      "data[0].files: required key is missing or null",
    );
  });

  it("gives the search's folders and files, both required", () => {
    const found = searchResponseFromJson(body({ folders: [folderJson()], files: [fileJson()] }));
    expect([found.data.folders[0]?.code, found.data.files[0]?.code]).toEqual(["d1", "f1"]);
    // The key that is present holds an empty list, which is valid, so the missing key alone can
    // cause the failure.
    expect(() => searchResponseFromJson(body({ files: [] }))).toThrow(
      "data[0].folders: required key is missing or null",
    );
    expect(() => searchResponseFromJson(body({ folders: [] }))).toThrow(
      "data[0].files: required key is missing or null",
    );
  });

  it("gives the root folder of the cloud tree", () => {
    // The inner folder keeps the fixture's defaults, so its file `f1` is found two steps below the
    // root.
    const tree = cloudResponseFromJson(body(folderJson({ code: "root", folders: [folderJson()] })));
    expect(tree.data?.code).toBe("root");
    expect(tree.data?.folders?.[0]?.files?.[0]?.code).toBe("f1");
  });
});
