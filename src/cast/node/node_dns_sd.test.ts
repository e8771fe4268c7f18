/*
 * Drives NodeDnsSd through a fake socket and records what its listener hears. A test calls
 * browse() and then socket.answer, which runs the browser's response handler synchronously, so
 * queries and reports can be checked on the next line without waiting. The repeat interval of 60
 * seconds keeps timed queries out of these short tests, and afterEach stops the browsers so that
 * no timer outlives its test.
 */
import type { Answer } from "dns-packet";
import { afterEach, describe, expect, it } from "vitest";
import { type DnsSdListener, toUTF8String } from "../../platform/dns_sd";
import { a, castType, ptr, srv, txt } from "../../test_support/mdns_answers";
import { type MdnsSocket, NodeDnsSd } from "./node_dns_sd";

// A network made of function calls: no packet leaves the process.
class FakeMdns implements MdnsSocket {
  readonly queries: string[] = [];
  destroyed = false;
  private respond: ((packet: { answers: Answer[]; additionals: Answer[] }) => void) | undefined;

  /**
   * `never` lets one signature stand for both overloads of MdnsSocket.on, whose listeners take
   * different arguments. Error and warning listeners are dropped.
   */
  on(event: string, listener: never): this {
    if (event === "response") this.respond = listener;
    return this;
  }
  query(query: { questions: Array<{ name: string; type: string }> }): void {
    // Questions sent in one call share one string, so a test can tell one query with two questions
    // from two queries.
    this.queries.push(query.questions.map((q) => `${q.type} ${q.name}`).join(", "));
  }
  destroy(): void {
    this.destroyed = true;
  }
  answer(answers: Answer[], additionals: Answer[] = []): void {
    this.respond?.({ answers, additionals });
  }
}

const type = castType;

function browse() {
  const socket = new FakeMdns();
  const reports: string[] = [];
  const listener: DnsSdListener = {
    discoveryStarted: () => reports.push("started"),
    discoveryStopped: () => reports.push("stopped"),
    serviceFound: (s) => reports.push(`found ${s.name} ${s.type}`),
    serviceResolved: (s) =>
      reports.push(
        `resolved ${s.name} ${s.host}:${s.port} fn=${toUTF8String(s.txt.get("fn") ?? new Uint8Array())}`,
      ),
    serviceUpdated: (s) =>
      reports.push(
        `updated ${s.name} ${s.host}:${s.port} fn=${toUTF8String(s.txt.get("fn") ?? new Uint8Array())}`,
      ),
    serviceRemoved: (s) => reports.push(`removed ${s.name}`),
  };
  const discovery = new NodeDnsSd({ createSocket: () => socket, queryIntervalMs: 60_000 });
  discovery.start("_googlecast._tcp", listener);
  browsers.push(discovery);
  return { socket, reports, discovery };
}

/**
 * browse() is declared above this line but only called from tests, which run after the list
 * exists.
 */
const browsers: NodeDnsSd[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no browser is carried into the
  // next test. For a browser the test has already stopped, stop returns at once.
  for (const browser of browsers.splice(0)) browser.stop();
});

describe("browsing with multicast-dns", () => {
  it("reports started, found, resolved with the address, then stopped", () => {
    const { socket, reports, discovery } = browse();
    expect(socket.queries).toEqual([`PTR ${type}`]);
    // The pointer is an answer and the rest are additionals; the browser joins the two lists, so
    // one packet gives both found and resolved.
    socket.answer(
      [ptr("Chromecast-1")],
      [
        srv("Chromecast-1", "abc.local"),
        txt("Chromecast-1", "id=1", "fn=Wohnzimmer ü"),
        a("abc.local", "10.0.0.5"),
      ],
    );
    discovery.stop();
    expect(socket.destroyed).toBe(true);
    expect(reports).toEqual([
      "started",
      "found Chromecast-1 _googlecast._tcp",
      "resolved Chromecast-1 10.0.0.5:8009 fn=Wohnzimmer ü",
      "stopped",
    ]);
  });

  it("asks for the instance's records when the pointer came alone", () => {
    const { socket, reports } = browse();
    socket.answer([ptr("Chromecast-1")]);
    expect(socket.queries.at(-1)).toBe(`SRV Chromecast-1.${type}, TXT Chromecast-1.${type}`);
    // No pointer this time: the instance is known from the answer before.
    socket.answer([srv("Chromecast-1", "abc.local"), txt("Chromecast-1", "fn=TV")]);
    // Without an address record the host name is what there is to connect to.
    expect(reports.at(-1)).toBe("resolved Chromecast-1 abc.local:8009 fn=TV");
  });

  it("reports a change as an update, a repeat as nothing, and a goodbye as removal", () => {
    const { socket, reports } = browse();
    const records = [
      srv("Chromecast-1", "abc.local"),
      txt("Chromecast-1", "fn=TV"),
      a("abc.local", "10.0.0.5"),
    ];
    socket.answer([ptr("Chromecast-1")], records);
    socket.answer([ptr("Chromecast-1")], records);
    socket.answer([txt("Chromecast-1", "fn=Kitchen TV")]);
    socket.answer([a("abc.local", "10.0.0.6")]);
    socket.answer([ptr("Chromecast-1", 0)]);
    socket.answer([ptr("Chromecast-1", 0)]);
    // Slicing drops "started". Six answers give five reports: the first gives two, the repeat and
    // the second goodbye none.
    expect(reports.slice(1)).toEqual([
      "found Chromecast-1 _googlecast._tcp",
      "resolved Chromecast-1 10.0.0.5:8009 fn=TV",
      "updated Chromecast-1 10.0.0.5:8009 fn=Kitchen TV",
      "updated Chromecast-1 10.0.0.6:8009 fn=Kitchen TV",
      "removed Chromecast-1",
    ]);
  });

  it("ignores other service types and records of instances it was not told about", () => {
    const { socket, reports } = browse();
    socket.answer([
      { name: "_airplay._tcp.local", type: "PTR", data: "Speaker._airplay._tcp.local" },
      srv("Stranger", "x.local"),
    ]);
    expect(reports).toEqual(["started"]);
  });
});
