/*
 * Browses the network for one service type over multicast DNS and tells a listener what it learns.
 * Each response goes through applyResponse with the state the last one left, and the effects that
 * come back are carried out in order, as listener calls or follow-up queries. Socket, timer and
 * listener are held together in one field, set from start until stop.
 */
import type { Answer } from "dns-packet";
import makeMdns from "multicast-dns";
import type { DnsSdDiscovery, DnsSdListener } from "../../platform/dns_sd";
import { applyResponse, emptyBrowse } from "./dns_sd_response";

// Node only (the command line and tests): DNS-SD browsing on multicast-dns. The app uses the
// zeroconf plugin instead.

// The part of multicast-dns this browser uses, so tests can hand in a fake network.
export interface MdnsSocket {
  on(
    event: "response",
    listener: (packet: { answers: Answer[]; additionals: Answer[] }) => void,
  ): unknown;
  on(event: "error" | "warning", listener: (error: Error) => void): unknown;
  query(query: { questions: Array<{ name: string; type: "PTR" | "SRV" | "TXT" | "A" }> }): void;
  destroy(): void;
}

export interface NodeDnsSdOptions {
  /**
   * Called once per start that takes effect, since stop destroys the socket.
   */
  readonly createSocket?: () => MdnsSocket;
  // Queries repeat at this interval while browsing, so late or missed receivers still answer.
  readonly queryIntervalMs?: number;
}

export class NodeDnsSd implements DnsSdDiscovery {
  private browsing:
    | { socket: MdnsSocket; timer: NodeJS.Timeout; listener: DnsSdListener }
    | undefined;

  constructor(private readonly options: NodeDnsSdOptions = {}) {}

  start(serviceType: string, listener: DnsSdListener): void {
    // While a browse runs, another start changes nothing, even with a different type or listener.
    if (this.browsing !== undefined) return;
    const type = serviceType.replace(/\.$/, "");
    const browsed = { type, domainType: `${type}.local`.toLowerCase() };
    const socket = (this.options.createSocket ?? (() => makeMdns() as unknown as MdnsSocket))();
    let state = emptyBrowse;

    socket.on("response", (packet) => {
      // SRV, TXT and address records often come as additionals to a PTR answer, so both lists are
      // read as one set.
      const step = applyResponse(state, [...packet.answers, ...packet.additionals], browsed);
      state = step.state;
      for (const effect of step.effects) {
        switch (effect.kind) {
          case "found":
            listener.serviceFound({ name: effect.name, type });
            break;
          case "removed":
            listener.serviceRemoved({ name: effect.name, type });
            break;
          case "resolved":
            listener.serviceResolved(effect.service);
            break;
          case "updated":
            listener.serviceUpdated(effect.service);
            break;
          case "query":
            socket.query({
              questions: [
                { name: effect.fullName, type: "SRV" },
                { name: effect.fullName, type: "TXT" },
              ],
            });
        }
      }
    });
    // Node throws an error event that has no listener, so this also keeps a socket error from
    // ending the process.
    socket.on("error", (error) => console.warn("DNS-SD browsing failed:", error.message));
    socket.on("warning", () => {});

    const ask = () => socket.query({ questions: [{ name: browsed.domainType, type: "PTR" }] });
    const timer = setInterval(ask, this.options.queryIntervalMs ?? 1_000);
    this.browsing = { socket, timer, listener };
    listener.discoveryStarted();
    // The timer first fires after a full interval, so the first query is sent here.
    ask();
  }

  stop(): void {
    const browsing = this.browsing;
    if (browsing === undefined) return;
    // Cleared before discoveryStopped runs, so a listener that calls start from there begins a new
    // browse.
    this.browsing = undefined;
    clearInterval(browsing.timer);
    browsing.socket.destroy();
    browsing.listener.discoveryStopped();
  }
}
