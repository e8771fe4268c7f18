/*
 * Checks which addresses count as web addresses: those that parse on their own and have the http
 * or https scheme.
 */
import { describe, expect, it } from "vitest";
import { isWebAddress } from "./web_address";

describe("isWebAddress", () => {
  // The URL parser lowercases the scheme, so "HTTPS:" passes, while "//cdn.example/a.webm" fails
  // to parse without a base address.
  it.each<[string | undefined, boolean]>([
    ["http://127.0.0.1:8790/dl/1/a.webm", true],
    ["https://cdn.example/a.webm", true],
    ["HTTPS://cdn.example/a.webm", true],
    ["ftp://host/a.webm", false],
    ["file:///sdcard/a.webm", false],
    ["javascript:alert(1)", false],
    ["data:video/webm;base64,AAAA", false],
    ["content://media/1", false],
    ["//cdn.example/a.webm", false],
    ["not an address", false],
    [undefined, false],
  ])("%s: %s", (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});
