import { describe, expect, it } from "vitest";
import { noSubtitleEntry } from "../../blocs/subtitle_bloc";
import { Subtitle } from "../../models/subtitle";
import { chosenLanguage, rememberedIndex } from "./remembered_subtitle";

const list = [
  noSubtitleEntry(),
  new Subtitle({ name: "a.en.srt", isoCode: "en" }),
  new Subtitle({ name: "b.srt" }),
  new Subtitle({ name: "c.fr.srt", isoCode: "fr" }),
  new Subtitle({ name: "d.fr.srt", isoCode: "fr" }),
];

describe("chosenLanguage", () => {
  // What a tap keeps: the code, "No Subtitle", or nothing for an entry without a code.
  it.each([
    [0, { isoCode: undefined }],
    [1, { isoCode: "en" }],
    [2, undefined],
    [3, { isoCode: "fr" }],
    [9, undefined],
  ])("row %i keeps %j", (index, expected) => {
    expect(chosenLanguage(list, index)).toEqual(expected);
  });
});

describe("rememberedIndex", () => {
  // Which row a new list opens on: the first in the remembered language, none otherwise.
  it.each([
    [undefined, undefined],
    [{ isoCode: undefined }, undefined],
    [{ isoCode: "en" }, 1],
    [{ isoCode: "fr" }, 3],
    [{ isoCode: "de" }, undefined],
    [{ isoCode: "EN" }, undefined],
  ])("remembering %j opens row %j", (language, expected) => {
    expect(rememberedIndex(list, language)).toBe(expected);
  });
});
