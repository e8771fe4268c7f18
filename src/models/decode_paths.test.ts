/*
 * Checks that a document decodes to the same record, or fails with the same error text, whichever
 * JSON parse feeds the decoder. Each row goes through a class's fromJson twice, once on JSON.parse
 * output and once on parseKeepingNumbers output, then through the text-level decoder twice, the
 * second time with an extra fraction in the text. The JSON.parse result is the baseline for the
 * other three.
 */
import { describe, expect, it } from "vitest";
import {
  apiErrorJson,
  envelopeJson,
  fileJson,
  folderJson,
  jsonText,
  meJson,
  subtitleJson,
  transferJson,
} from "../test_support/json_fixtures";
import { AllVideosResponse, allVideoResponseFromJson } from "./all_videos_response";
import { CloudResponse, cloudResponseFromJson } from "./cloud_response";
import { hasNonIntegerLiteral, parseKeepingNumbers } from "./json_text";
import { MeResponse, meResponseFromJson } from "./me_response";
import { SearchResponse, searchResponseFromJson } from "./search_response";
import { SubtitleResponse, subtitleResponseFromJson } from "./subtitle_response";
import { Token, tokenFromJson } from "./token";
import { TransferResponse, transferResponseFromJson } from "./transfer_response";

// Documents without fraction or exponent literals, so the decoders take JSON.parse; each is also
// decoded from the lexeme-keeping parse, which the decoders take for any other document.
const tree = folderJson({
  code: "root",
  folders: [
    folderJson({ code: "a", files: [fileJson({ screenshots: [] }), fileJson({ size: -1 })] }),
    folderJson({ code: "b", folders: undefined, parent_folder: folderJson({ code: "root" }) }),
  ],
});

/**
 * Each row holds a label, the decoder for parsed values, the decoder for text, and the document. A
 * document must be an object with at least one key, because the test splices another member in
 * before its closing brace.
 */
const documents = [
  ["cloud tree", CloudResponse.fromJson, cloudResponseFromJson, envelopeJson(tree)],
  ["empty cloud", CloudResponse.fromJson, cloudResponseFromJson, { status: "success" }],
  [
    "cloud with errors",
    CloudResponse.fromJson,
    cloudResponseFromJson,
    envelopeJson(undefined, { errors: [apiErrorJson()] }),
  ],
  ["account", MeResponse.fromJson, meResponseFromJson, envelopeJson(meJson())],
  [
    "all videos",
    AllVideosResponse.fromJson,
    allVideoResponseFromJson,
    envelopeJson({ files: [fileJson(), fileJson({ screenshots: {}, path: [] })] }),
  ],
  [
    "transfers",
    TransferResponse.fromJson,
    transferResponseFromJson,
    envelopeJson([
      transferJson({ downloadedPart: 7 }),
      transferJson({ downloadedPart: "7%" }),
      transferJson({ downloadedPart: { part: [1, { of: -9 }], done: false } }),
    ]),
  ],
  [
    "search",
    SearchResponse.fromJson,
    searchResponseFromJson,
    envelopeJson({ folders: [tree], files: [fileJson()] }),
  ],
  [
    "subtitles",
    SubtitleResponse.fromJson,
    subtitleResponseFromJson,
    envelopeJson({ subtitles: [subtitleJson(), subtitleJson({ language: undefined })] }),
  ],
  [
    "sign-in",
    Token.fromJson,
    tokenFromJson,
    { access_token: "x", token_type: "Bearer", expires_in: 3600 },
  ],
  // Failures must read the same too.
  [
    "bad file",
    CloudResponse.fromJson,
    cloudResponseFromJson,
    envelopeJson(folderJson({ files: [fileJson({ size: "5" })] })),
  ],
  [
    "file without path",
    AllVideosResponse.fromJson,
    allVideoResponseFromJson,
    envelopeJson({ files: [fileJson({ path: undefined })] }),
  ],
  ["empty data", TransferResponse.fromJson, transferResponseFromJson, { data: [] }],
] as const;

/**
 * Turns a throw into a comparable value, so refusals can be matched like records. String(error)
 * takes in the error's name and message, and a DecodeError's message includes its path, so both
 * parses must blame the same key.
 */
function outcome(decode: () => unknown): unknown {
  try {
    return { value: decode() };
  } catch (error) {
    return { error: String(error) };
  }
}

describe("both parse paths", () => {
  it.each(documents)("decode the %s alike", (_, fromJson, fromText, document) => {
    const text = jsonText(document);
    // Guards the premise of the row: a fixture that gained a literal such as 1.5 would send
    // fromText down the other parse and leave the JSON.parse route untested here.
    expect(hasNonIntegerLiteral(text)).toBe(false);
    const fast = outcome(() => fromJson(JSON.parse(text)));
    // toStrictEqual also compares classes and keys set to undefined, so a plain object in place of
    // a record would fail.
    expect(outcome(() => fromJson(parseKeepingNumbers(text)))).toStrictEqual(fast);
    expect(outcome(() => fromText(text))).toStrictEqual(fast);

    // An unread key with a fraction sends the whole text down the lexeme-keeping parse.
    const slowText = `${text.slice(0, -1)},"unread":1.5}`;
    // Cutting the last brace turns {"a":1} into {"a":1,"unread":1.5}, which is still valid JSON.
    expect(hasNonIntegerLiteral(slowText)).toBe(true);
    expect(outcome(() => fromText(slowText))).toStrictEqual(fast);
  });
});
