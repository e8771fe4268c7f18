import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { fromBase64, toBase64 } from "./base64";
import { UnavailableError } from "./unavailable_error";

// A TLS byte stream to a Cast receiver. The receiver's certificate is self-signed by the
// device, so implementations accept it, as every Cast sender does; the peer is therefore not
// authenticated.
export interface ByteSocket {
  write(bytes: Uint8Array): Promise<void>;
  // Idempotent; reports `onClose` without an error when it was still open.
  close(): void;
}

export interface ByteSocketEvents {
  onData(bytes: Uint8Array): void;
  // Called once, when the stream ends for any reason; `error` is set when it failed.
  onClose(error?: Error): void;
}

export type ByteSocketConnector = (
  host: string,
  port: number,
  events: ByteSocketEvents,
) => Promise<ByteSocket>;

export class CastSocketUnavailableError extends UnavailableError {
  override name = "CastSocketUnavailableError";

  constructor() {
    super("Casting to Google Cast needs the app; a web page cannot open TLS sockets");
  }
}

// The app's own native plugin (native/cast-socket): Kotlin SSLSocket on Android, Network
// framework on iOS. Bytes cross the bridge as base64.
interface CastSocketPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: string }>;
  write(options: { id: string; data: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(
    event: "data",
    listener: (event: { id: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "close",
    listener: (event: { id: string; error?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const CastSocket = registerPlugin<CastSocketPlugin>("CastSocket");

const connectTimeoutMs = 10_000;

class CapacitorCastSocket implements ByteSocket {
  private closed = false;

  constructor(
    private readonly id: string,
    private readonly events: ByteSocketEvents,
    private readonly listeners: readonly PluginListenerHandle[],
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("The cast socket is closed");
    await CastSocket.write({ id: this.id, data: toBase64(bytes) });
  }

  close(): void {
    if (this.closed) return;
    void CastSocket.close({ id: this.id }).catch(() => {});
    this.ended(undefined);
  }

  ended(error: Error | undefined): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.listeners) void listener.remove();
    this.events.onClose(error);
  }
}

export const connectNativeCastSocket: ByteSocketConnector = async (host, port, events) => {
  // Events can arrive before connect resolves with the id, so they wait in a queue until then.
  let socket: CapacitorCastSocket | undefined;
  let socketId: string | undefined;
  const early: Array<() => void> = [];
  const forId = (id: string, deliver: () => void) => {
    if (socketId === undefined) early.push(() => id === socketId && deliver());
    else if (id === socketId) deliver();
  };
  const listeners = await Promise.all([
    CastSocket.addListener("data", ({ id, data }) => {
      forId(id, () => events.onData(fromBase64(data)));
    }),
    CastSocket.addListener("close", ({ id, error }) => {
      forId(id, () => socket?.ended(error === undefined ? undefined : new Error(error)));
    }),
  ]);
  try {
    const { id } = await CastSocket.connect({ host, port, timeoutMs: connectTimeoutMs });
    socketId = id;
    socket = new CapacitorCastSocket(id, events, listeners);
    for (const deliver of early.splice(0)) deliver();
    return socket;
  } catch (error) {
    for (const listener of listeners) void listener.remove();
    throw new Error(`Could not connect to ${host}:${port}`, { cause: error });
  }
};

const unavailable: ByteSocketConnector = () => Promise.reject(new CastSocketUnavailableError());

// The Node TLS connector (src/cast/node/node_tls_socket.ts) serves tests and the command line; it is
// never part of the app bundle.
export function createCastSocketConnector(): ByteSocketConnector {
  return Capacitor.isNativePlatform() ? connectNativeCastSocket : unavailable;
}
