// Test support: the castv2 package (a dev dependency) as the other end of our sender. Never
// imported by app code.
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import type { TLSSocket, Server as TlsServer } from "node:tls";
import { generate } from "selfsigned";

/**
 * An ES module has no require of its own. castv2 is loaded through this one inside the functions
 * that use it, and Node's module cache gives each of them the same instance.
 */
const require = createRequire(import.meta.url);

export interface Castv2Message {
  protocolVersion: number;
  sourceId: string;
  destinationId: string;
  namespace: string;
  payloadType: number;
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
}

interface Castv2Codec {
  serialize(message: Castv2Message): Uint8Array;
  parse(bytes: Uint8Array): Castv2Message;
}

/**
 * Only the part of castv2's server used here. The inner TLS server is needed for the port and the
 * close event, the clients for their sockets.
 */
interface Castv2Server {
  server: TlsServer;
  clients: Record<string, { socket: TLSSocket }>;
  listen(port: number, host: string, callback: () => void): void;
  send(clientId: string, sourceId: string, destinationId: string, ns: string, data: string): void;
  on(event: "message", listener: (...args: [string, string, string, string, string]) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  close(): void;
}

// castv2 loads its .proto file asynchronously and refuses to work until then.
export async function castv2Codec(): Promise<Castv2Codec> {
  const proto = require("castv2/lib/proto.js") as { CastMessage: Castv2Codec };
  // Serializing this throws until the description is loaded, which makes it the test for
  // readiness.
  const probe: Castv2Message = {
    protocolVersion: 0,
    sourceId: "",
    destinationId: "",
    namespace: "",
    payloadType: 0,
  };
  // 200 attempts with 10 ms between them: gives up after roughly two seconds.
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      proto.CastMessage.serialize(probe);
      return proto.CastMessage;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw new Error("castv2 never loaded its protocol description");
}

export interface ReceivedMessage {
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  // The JSON text exactly as it arrived.
  readonly text: string;
  readonly data: { readonly [key: string]: unknown };
}

// What the fake receiver answers; `undefined` leaves a request unanswered.
export interface ReceiverBehaviour {
  answerPing: boolean;
  launch(request: ReceivedMessage["data"]): object | undefined;
  load(request: ReceivedMessage["data"]): object | undefined;
}

export const fakeTransportId = "transport-7";
export const fakeSessionId = "session-7";
export const fakeMediaSessionId = 31;

export const defaultBehaviour: ReceiverBehaviour = {
  answerPing: true,
  // Repeats the request's id, so that the sender can match the answer to its request.
  launch: (request) => ({
    type: "RECEIVER_STATUS",
    requestId: request.requestId,
    status: {
      applications: [{ appId: "CC1AD845", sessionId: fakeSessionId, transportId: fakeTransportId }],
    },
  }),
  load: (request) => ({
    type: "MEDIA_STATUS",
    requestId: request.requestId,
    status: [{ mediaSessionId: fakeMediaSessionId, playerState: "BUFFERING" }],
  }),
};

export interface FakeReceiver {
  readonly port: number;
  // Everything the sender sent, in order.
  readonly received: ReceivedMessage[];
  // Frames castv2 could not decode; a correct sender leaves this at 0.
  readonly malformedFrames: () => number;
  // Writes raw bytes to every connected sender.
  sendRaw(bytes: Uint8Array): void;
  ping(): void;
  close(): Promise<void>;
}

/**
 * Keeps the promise rather than its result, so receivers started at the same time share one key
 * generation.
 */
let certificate: Promise<{ key: string; cert: string }> | undefined;

function testCertificate() {
  certificate ??= generate([{ name: "commonName", value: "Fake Receiver" }], {
    keySize: 2048,
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export async function startFakeReceiver(
  overrides: Partial<ReceiverBehaviour> = {},
): Promise<FakeReceiver> {
  // An override replaces a whole answer; whatever is not given keeps its default.
  const behaviour = { ...defaultBehaviour, ...overrides };
  // Has to finish before the server accepts connections, so that the first frame already meets the
  // guarded parser.
  await guardAgainstMalformedFrames();
  // The counter is shared by the whole module and never reset, so each receiver remembers where it
  // stood. If it was 2 at the start and is 3 now, this receiver reports 1.
  const malformedAtStart = malformedFrames;

  const Server = require("castv2").Server as new (options: object) => Castv2Server;
  const server = new Server(await testCertificate());
  // Node throws an "error" event that has no listener; the empty one keeps it from ending the test
  // run.
  server.on("error", () => {});
  const received: ReceivedMessage[] = [];
  server.on("message", (clientId, sourceId, destinationId, namespace, text) => {
    const data = JSON.parse(text) as ReceivedMessage["data"];
    // Recorded before any answer goes out, so a request left unanswered is in the list too.
    received.push({ sourceId, destinationId, namespace, text, data });
    const answer = (reply: object | undefined) => {
      // No reply is wanted, or the client is no longer connected.
      if (reply === undefined || server.clients[clientId] === undefined) return;
      // The two addresses change places: a request from sender-0 to receiver-0 is answered from
      // receiver-0 to sender-0, in the same namespace.
      server.send(clientId, destinationId, sourceId, namespace, JSON.stringify(reply));
    };
    if (data.type === "PING" && behaviour.answerPing) answer({ type: "PONG" });
    if (data.type === "LAUNCH") answer(behaviour.launch(data));
    if (data.type === "LOAD") answer(behaviour.load(data));
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;

  return {
    port,
    received,
    malformedFrames: () => malformedFrames - malformedAtStart,
    sendRaw: (bytes) => {
      for (const { socket } of Object.values(server.clients)) socket.write(bytes);
    },
    ping: () => {
      for (const clientId of Object.keys(server.clients)) {
        server.send(
          clientId,
          "receiver-0",
          "sender-0",
          "urn:x-cast:com.google.cast.tp.heartbeat",
          '{"type":"PING"}',
        );
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A Node server reports "close" only after its last connection has ended. The listener is
        // therefore set first, and the sockets still listed are destroyed, or a connected sender
        // could keep this promise open.
        server.server.once("close", () => resolve());
        server.close();
        for (const { socket } of Object.values(server.clients)) socket.destroy();
      }),
  };
}

let malformedFrames = 0;
let guarded = false;

// castv2 throws from a stream callback on a frame it cannot parse, which would escape as an
// uncaught error. Such a frame is counted instead and handed on as an unsupported protocol
// version, on which castv2 ends that connection.
async function guardAgainstMalformedFrames(): Promise<void> {
  const codec = await castv2Codec();
  // Checked after the wait, with no further wait before the flag is set, so two receivers starting
  // together cannot wrap the parser twice and count a bad frame double.
  if (guarded) return;
  guarded = true;
  // Keeps the real parser, bound to its codec, before the property is overwritten; the replacement
  // would otherwise call itself.
  const parse = codec.parse.bind(codec);
  codec.parse = (bytes) => {
    try {
      return parse(bytes);
    } catch {
      malformedFrames++;
      return {
        protocolVersion: -1,
        sourceId: "",
        destinationId: "",
        namespace: "",
        payloadType: 0,
      };
    }
  };
}
