/*
 * Checks which typed addresses parse, and to which host and port.
 */
import { describe, expect, it } from "vitest";
import { parseReceiverAddress } from "./receiver_address";

describe("receiver addresses on the command line", () => {
  // fe80::1 fails the main pattern, which allows no colon in an unbracketed host, and is then
  // taken whole. 70000 passes the pattern with its five digits but not the range check.
  it.each([
    ["192.168.1.20", { host: "192.168.1.20", port: 8009 }],
    ["192.168.1.20:8010", { host: "192.168.1.20", port: 8010 }],
    ["tv.local", { host: "tv.local", port: 8009 }],
    ["[fe80::1]:8009", { host: "fe80::1", port: 8009 }],
    ["[fe80::1]", { host: "fe80::1", port: 8009 }],
    ["fe80::1", { host: "fe80::1", port: 8009 }],
    ["::1", { host: "::1", port: 8009 }],
    ["127.0.0.1:", undefined],
    ["tv.local:0", undefined],
    ["tv.local:70000", undefined],
    ["tv.local:port", undefined],
    ["", undefined],
  ])("%s", (text, expected) => {
    expect(parseReceiverAddress(text)).toEqual(expected);
  });
});
