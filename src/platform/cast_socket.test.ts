import { connect, type TLSSocket } from "node:tls";
import { afterEach, describe, expect, it, vi } from "vitest";
import { castVideo } from "../cast/cast_video";
import { type FakeReceiver, startFakeReceiver } from "../test_support/castv2_test_peer";

// The native plugin cannot run here. This stand-in speaks the plugin's bridge contract (base64
// data, "data" and "close" events carrying the socket id) over Node TLS, so the TypeScript
// side is checked against a real receiver as the app would drive it.
type Listener = (event: { id: string; data?: string; error?: string }) => void;
/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const bridge = vi.hoisted(() => ({
  listeners: new Map<string, Set<Listener>>(),
  sockets: new Map<string, TLSSocket>(),
  // Sends one "data" event before connect resolves, as a fast receiver can.
  greetBeforeResolving: undefined as string | undefined,
  nextId: 1,
}));

function emit(event: string, payload: { id: string; data?: string; error?: string }) {
  for (const listener of bridge.listeners.get(event) ?? []) listener(payload);
}

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () => ({
    addListener: async (event: string, listener: Listener) => {
      const set = bridge.listeners.get(event) ?? new Set();
      set.add(listener);
      bridge.listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
    connect: ({ host, port }: { host: string; port: number }) =>
      new Promise<{ id: string }>((resolve, reject) => {
        const id = `socket-${bridge.nextId++}`;
        const tls = connect({ host, port, rejectUnauthorized: false });
        tls.once("secureConnect", () => {
          // Being in `sockets` means the handshake succeeded and nobody has closed the socket yet.
          // The error and close handlers below both decide by it, so the entry is made before
          // anything is emitted or resolved.
          bridge.sockets.set(id, tls);
          if (bridge.greetBeforeResolving !== undefined) {
            emit("data", { id, data: bridge.greetBeforeResolving });
          }
          resolve({ id });
        });
        tls.on("data", (chunk: Buffer) => emit("data", { id, data: chunk.toString("base64") }));
        tls.once("error", (error) => {
          // Only a failure before the handshake rejects the connect call; a later one shows as the
          // close event.
          if (!bridge.sockets.has(id)) reject(error.message);
        });
        tls.once("close", () => {
          // `delete` returns true only for an entry still present, so a connection that never
          // opened, or one already closed through the plugin, emits nothing here.
          if (bridge.sockets.delete(id)) emit("close", { id });
        });
      }),
    write: async ({ id, data }: { id: string; data: string }) => {
      bridge.sockets.get(id)?.write(Buffer.from(data, "base64"));
    },
    close: async ({ id }: { id: string }) => {
      const tls = bridge.sockets.get(id);
      // Taken out before `destroy`, so that the TLS close handler finds no entry and the close is
      // emitted once, by the line below.
      bridge.sockets.delete(id);
      tls?.destroy();
      emit("close", { id });
    },
  }),
}));

/**
 * The module calls `registerPlugin` while it loads, so it is imported once the mock is in place.
 */
const { createCastSocketConnector } = await import("./cast_socket");

let receiver: FakeReceiver | undefined;
afterEach(async () => {
  // `destroy` reports its close later, when the map is already empty, so no close event from this
  // test reaches the next one.
  for (const tls of bridge.sockets.values()) tls.destroy();
  bridge.sockets.clear();
  bridge.greetBeforeResolving = undefined;
  await receiver?.close();
  receiver = undefined;
});

const device = (port: number) => ({
  host: "127.0.0.1",
  name: "Fake-TV",
  port,
  type: "_googlecast._tcp",
});

describe("the native cast socket's TypeScript side", () => {
  it("carries a whole cast through the plugin bridge", async () => {
    receiver = await startFakeReceiver();
    const sender = await castVideo(
      device(receiver.port),
      { contentId: "https://d.example/f1", title: "Pilot.mkv" },
      { connector: createCastSocketConnector() },
    );
    sender.close();
    // Checks presence only: other messages and any order pass.
    expect(receiver.received.map((m) => m.data.type)).toEqual(
      expect.arrayContaining(["CONNECT", "LAUNCH", "LOAD"]),
    );
    expect(receiver.malformedFrames()).toBe(0);
  });

  it("delivers data that arrives before connect resolves, and the close after it", async () => {
    receiver = await startFakeReceiver();
    bridge.greetBeforeResolving = Buffer.from([1, 2, 3]).toString("base64");
    const chunks: number[][] = [];
    const closes: Array<Error | undefined> = [];
    const socket = await createCastSocketConnector()("127.0.0.1", receiver.port, {
      onData: (bytes) => chunks.push([...bytes]),
      onClose: (error) => closes.push(error),
    });
    // The greeting was emitted while the connector did not know its id yet. It waited in the queue
    // and was delivered before the connector returned, so the bytes are here without further
    // waiting.
    expect(chunks).toEqual([[1, 2, 3]]);
    socket.close();
    socket.close();
    expect(closes).toEqual([undefined]);
    await expect(socket.write(new Uint8Array([1]))).rejects.toThrow("closed");
  });

  it("reports a refused connection as an error naming the receiver", async () => {
    receiver = await startFakeReceiver();
    const port = receiver.port;
    // Starting a receiver and closing it yields a port that was just free, so the connection is
    // refused.
    await receiver.close();
    receiver = undefined;
    const connecting = createCastSocketConnector()("127.0.0.1", port, {
      onData: () => {},
      onClose: () => {},
    });
    await expect(connecting).rejects.toThrow(`Could not connect to 127.0.0.1:${port}`);
    // A failed connect has to take its listeners off again, or each attempt would leave some
    // behind.
    expect([...(bridge.listeners.get("data") ?? [])]).toHaveLength(0);
  });
});
