/*
 * Turns a byte connection into an exchange of JSON messages with a Cast receiver. Incoming bytes
 * pass through a FrameReader and decodeCastMessage to the message listeners; outgoing objects go
 * the opposite way, through encodeCastMessage and encodeFrame to the socket. A channel ends once:
 * the first reason is stored in closedWith, handed to the close listeners and thrown by later
 * sends. A failed write or a malformed message ends it too, so callers can watch onClose for these
 * losses as well as for a closed socket.
 */
import type { ByteSocket, ByteSocketConnector } from "../platform/cast_socket";
import { CastError } from "./cast_error";
import { type CastMessage, decodeCastMessage, encodeCastMessage } from "./cast_message";
import { encodeFrame, FrameReader } from "./framing";

export const connectionNamespace = "urn:x-cast:com.google.cast.tp.connection";
export const heartbeatNamespace = "urn:x-cast:com.google.cast.tp.heartbeat";
export const receiverNamespace = "urn:x-cast:com.google.cast.receiver";
export const mediaNamespace = "urn:x-cast:com.google.cast.media";

// The platform end of every receiver.
export const receiverId = "receiver-0";
export const senderId = "sender-0";

export type JsonObject = { readonly [key: string]: unknown };

export interface ChannelMessage {
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  readonly data: JsonObject;
}

type MessageListener = (message: ChannelMessage) => void;
type CloseListener = (error: Error) => void;

// JSON messages over one TLS connection. Binary payloads and text that is not a JSON object are
// not used by the namespaces we speak, so they are dropped.
export class CastChannel {
  private readonly messageListeners = new Set<MessageListener>();
  private readonly closeListeners = new Set<CloseListener>();
  private closedWith: Error | undefined;
  private socket: ByteSocket | undefined;

  private constructor() {}

  static async open(connector: ByteSocketConnector, host: string, port: number) {
    // The channel and the reader exist before the connector runs because its callbacks need both.
    // The reader keeps a partial frame between calls, so it must belong to one connection.
    const channel = new CastChannel();
    const reader = new FrameReader();
    channel.socket = await connector(host, port, {
      onData: (bytes) => {
        try {
          for (const frame of reader.push(bytes)) channel.received(decodeCastMessage(frame));
        } catch (error) {
          // After an oversized header the reader cannot tell where the next frame starts, so the
          // whole channel is closed instead of dropping one message.
          channel.close(new CastError("The receiver sent a malformed message", { cause: error }));
        }
      },
      onClose: (error) => {
        channel.ended(new CastError("The receiver closed the connection", { cause: error }));
      },
    });
    return channel;
  }

  get closed(): boolean {
    return this.closedWith !== undefined;
  }

  async send(namespace: string, destinationId: string, data: JsonObject): Promise<void> {
    if (this.closedWith !== undefined) throw this.closedWith;
    if (this.socket === undefined) throw new CastError("The connection is not open yet");
    const message: CastMessage = {
      protocolVersion: 0,
      sourceId: senderId,
      destinationId,
      namespace,
      payload: { kind: "string", text: JSON.stringify(data) },
    };
    try {
      await this.socket.write(encodeFrame(encodeCastMessage(message)));
    } catch (error) {
      const failure = new CastError("Could not send to the receiver", { cause: error });
      this.close(failure);
      throw failure;
    }
  }

  onMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  // Called at once when the channel is already closed.
  onClose(listener: CloseListener): () => void {
    if (this.closedWith !== undefined) {
      listener(this.closedWith);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(reason: Error = new CastError("The connection was closed")): void {
    if (this.closedWith !== undefined) return;
    // Runs before the socket closes so that this reason is recorded first; if the socket then
    // reports its own close, ended() finds closedWith set and returns.
    this.ended(reason);
    this.socket?.close();
  }

  private ended(reason: Error): void {
    if (this.closedWith !== undefined) return;
    // Set before the listeners run, so a listener that calls close() returns at once instead of
    // notifying everybody a second time.
    this.closedWith = reason;
    this.messageListeners.clear();
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }

  private received(message: CastMessage): void {
    if (message.payload.kind !== "string") return;
    let data: unknown;
    try {
      data = JSON.parse(message.payload.text);
    } catch {
      return;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const delivered: ChannelMessage = {
      sourceId: message.sourceId,
      destinationId: message.destinationId,
      namespace: message.namespace,
      data: data as JsonObject,
    };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
    // message does not change who receives this one.
    for (const listener of [...this.messageListeners]) listener(delivered);
  }
}
