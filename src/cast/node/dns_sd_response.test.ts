/*
 * Checks how lists of DNS records turn into browse effects, with no socket or clock involved. Each
 * table row feeds its answers to applyResponse one after another, carrying the returned state
 * forward, and compares the effects of the last answer, flattened to strings, with the expected
 * ones. A separate test checks that a call leaves its input state alone.
 */
import type { Answer } from "dns-packet";
import { describe, expect, it } from "vitest";
import { toUTF8String } from "../../platform/dns_sd";
import { a, aaaa, castType, ptr, srv, txt } from "../../test_support/mdns_answers";
import { applyResponse, type BrowseEffect, emptyBrowse } from "./dns_sd_response";

const type = castType;
/**
 * domainType is compared with lower-cased record names, so it has to be in lower case itself.
 */
const browsed = { type: "_googlecast._tcp", domainType: type };

function text(effect: BrowseEffect): string {
  switch (effect.kind) {
    case "found":
    case "removed":
      return `${effect.kind} ${effect.name}`;
    case "query":
      return `query ${effect.fullName}`;
    default: {
      // Resolved and updated effects land here, the two kinds that carry a service. Without TXT
      // entries the line would end in a space, which trimEnd removes.
      const { name, host, port, txt } = effect.service;
      const entries = [...txt].map(([key, value]) => `${key}=${toUTF8String(value)}`);
      return `${effect.kind} ${name} ${host}:${port} ${entries.join(" ")}`.trimEnd();
    }
  }
}

// The effects of the last answer, after the earlier ones have been applied.
function effectsOf(answers: readonly (readonly Answer[])[]): string[] {
  // Rows can all start from this shared constant because applyResponse changes copies of its maps.
  let state = emptyBrowse;
  let effects: readonly BrowseEffect[] = [];
  for (const records of answers) {
    // Replaced, not appended: the row "a repeat" expects nothing although its first answer gave a
    // found and a resolved effect. The outer parentheses make this an assignment instead of a
    // block.
    ({ state, effects } = applyResponse(state, records, browsed));
  }
  return effects.map(text);
}

const resolvedTv = [
  ptr("TV"),
  srv("TV", "abc.local"),
  txt("TV", "fn=TV"),
  a("abc.local", "10.0.0.5"),
];

describe("applyResponse", () => {
  it.each<[string, Answer[][], string[]]>([
    // Announcing and resolving
    ["a pointer with every record", [resolvedTv], ["found TV", "resolved TV 10.0.0.5:8009 fn=TV"]],
    ["a pointer alone, which asks for the rest", [[ptr("TV")]], ["found TV", `query TV.${type}`]],
    [
      "the rest after a pointer alone",
      [[ptr("TV")], [srv("TV", "abc.local"), txt("TV", "fn=TV")]],
      ["resolved TV abc.local:8009 fn=TV"],
    ],
    [
      "a host name without an address, its root dot gone",
      [[ptr("TV"), srv("TV", "abc.local.")]],
      ["found TV", "resolved TV abc.local:8009"],
    ],
    [
      "names in any case",
      [
        [
          ptr("TV", 120, "_GoogleCast._TCP.Local"),
          srv("tv", "ABC.local"),
          a("abc.LOCAL", "10.0.0.5"),
        ],
      ],
      ["found TV", "resolved TV 10.0.0.5:8009"],
    ],
    // Addresses: IPv4 wins, IPv6 only where there is no IPv4 one
    [
      "an IPv6 address after an IPv4 one",
      [
        [
          ptr("TV"),
          srv("TV", "abc.local"),
          a("abc.local", "10.0.0.5"),
          aaaa("abc.local", "fe80::1"),
        ],
      ],
      ["found TV", "resolved TV 10.0.0.5:8009"],
    ],
    [
      "an IPv6 address alone",
      [[ptr("TV"), srv("TV", "abc.local"), aaaa("abc.local", "fe80::1")]],
      ["found TV", "resolved TV fe80::1:8009"],
    ],
    // TXT strings: the first of a key counts, keys in lower case, a bare key is empty
    [
      "repeated and bare keys",
      [[ptr("TV"), srv("TV", "h.local"), txt("TV", "FN=First", "fn=Second", "ca")]],
      ["found TV", "resolved TV h.local:8009 fn=First ca="],
    ],
    // Changes
    ["a repeat", [resolvedTv, resolvedTv], []],
    [
      "a new name",
      [resolvedTv, [txt("TV", "fn=Kitchen TV")]],
      ["updated TV 10.0.0.5:8009 fn=Kitchen TV"],
    ],
    [
      "a new address alone",
      [resolvedTv, [a("abc.local", "10.0.0.6")]],
      ["updated TV 10.0.0.6:8009 fn=TV"],
    ],
    ["a goodbye", [resolvedTv, [ptr("TV", 0)]], ["removed TV"]],
    ["a second goodbye", [resolvedTv, [ptr("TV", 0)], [ptr("TV", 0)]], []],
    [
      "a return after a goodbye",
      [resolvedTv, [ptr("TV", 0)], resolvedTv],
      ["found TV", "resolved TV 10.0.0.5:8009 fn=TV"],
    ],
    // Strangers
    [
      "another service type and records of an unannounced instance",
      [
        [
          { name: "_airplay._tcp.local", type: "PTR", data: `Speaker._airplay._tcp.local` },
          srv("Stranger", "x.local"),
        ],
      ],
      [],
    ],
  ])("%s", (_name, answers, effects) => {
    expect(effectsOf(answers)).toEqual(effects);
  });

  it("leaves the state it was given as it was", () => {
    const { state } = applyResponse(emptyBrowse, resolvedTv, browsed);
    // Taken out of the map into a list, so that a deletion from the map would show in the
    // comparison below.
    const before = [...state.instances.values()];
    // TTL 0 deletes the instance and the A record replaces the address, both in the call's own
    // copies. With shared maps the list would be empty and the address 10.0.0.9.
    applyResponse(state, [ptr("TV", 0), a("abc.local", "10.0.0.9")], browsed);
    expect([...state.instances.values()]).toEqual(before);
    expect(state.addresses.get("abc.local")).toBe("10.0.0.5");
  });
});
