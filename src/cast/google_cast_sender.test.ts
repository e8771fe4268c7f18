import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeReceiver,
  fakeMediaSessionId,
  fakeSessionId,
  fakeTransportId,
  type ReceiverBehaviour,
  startFakeReceiver,
} from "../test_support/castv2_test_peer";
import { CastError } from "./cast_error";
import { castVideo } from "./cast_video";
import { encodeFrame } from "./framing";
import { GoogleCastSender, type GoogleCastSenderOptions } from "./google_cast_sender";
import { nodeTlsConnector } from "./node/node_tls_socket";

const media = { contentId: "https://d.example/f1?token=abc", title: "Pilot.mkv" };

let receiver: FakeReceiver | undefined;
const senders: GoogleCastSender[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next case starts without old
  // senders. They are closed before the receiver.
  for (const sender of senders.splice(0)) sender.close();
  if (receiver !== undefined) {
    // castv2 decoded every frame we sent.
    expect(receiver.malformedFrames()).toBe(0);
    await receiver.close();
  }
  receiver = undefined;
});

/**
 * Starts a peer and builds a sender for it without connecting, so that each case decides when
 * connect() runs. Both are registered for afterEach; options given by the case override the
 * defaults, including the one-second heartbeat.
 */
async function senderFor(
  behaviour: Partial<ReceiverBehaviour> = {},
  options: Partial<GoogleCastSenderOptions> = {},
): Promise<{ sender: GoogleCastSender; peer: FakeReceiver }> {
  const peer = await startFakeReceiver(behaviour);
  receiver = peer;
  const sender = new GoogleCastSender(
    { host: "127.0.0.1", name: "Fake-TV", port: peer.port, type: "_googlecast._tcp" },
    { connector: nodeTlsConnector(), heartbeatIntervalMs: 1_000, ...options },
  );
  senders.push(sender);
  return { sender, peer };
}

// The protocol's own names, written out so that a wrong constant in the code cannot pass.
const connectionNamespace = "urn:x-cast:com.google.cast.tp.connection";
const heartbeatNamespace = "urn:x-cast:com.google.cast.tp.heartbeat";
const receiverNamespace = "urn:x-cast:com.google.cast.receiver";
const mediaNamespace = "urn:x-cast:com.google.cast.media";

/**
 * Heartbeats arrive on a timer, so they are filtered out before messages are compared by position.
 */
const withoutHeartbeat = (peer: FakeReceiver) =>
  peer.received.filter((message) => message.namespace !== heartbeatNamespace);

describe("casting to a receiver that answers", () => {
  it("sends CONNECT, LAUNCH, CONNECT to the transport and LOAD, in that order", async () => {
    const { sender, peer } = await senderFor();
    await sender.connect();
    const app = await sender.launch();
    const loaded = await sender.load(media);

    expect(app).toEqual({ transportId: fakeTransportId, sessionId: fakeSessionId });
    expect(loaded).toEqual({ mediaSessionId: fakeMediaSessionId });
    // The second CONNECT goes to the transportId from the launch answer, and LOAD must follow it
    // to the same destination.
    expect(
      withoutHeartbeat(peer).map(({ sourceId, destinationId, namespace, data }) => [
        sourceId,
        destinationId,
        namespace,
        data.type,
      ]),
    ).toEqual([
      ["sender-0", "receiver-0", connectionNamespace, "CONNECT"],
      ["sender-0", "receiver-0", receiverNamespace, "LAUNCH"],
      ["sender-0", fakeTransportId, connectionNamespace, "CONNECT"],
      ["sender-0", fakeTransportId, mediaNamespace, "LOAD"],
    ]);
  });

  it("sends LAUNCH and LOAD with exactly these members", async () => {
    const { sender, peer } = await senderFor();
    await sender.connect();
    await sender.launch();
    await sender.load(media);
    // Positions 0 and 2 are the two CONNECT messages, which are skipped.
    const [, launch, , load] = withoutHeartbeat(peer);

    // Comparing the text instead of the parsed object also pins the order of the members. LAUNCH
    // takes requestId 1 and LOAD takes 2, since CONNECT uses no number.
    expect(launch?.text).toBe('{"type":"LAUNCH","appId":"CC1AD845","requestId":1}');
    expect(load?.text).toBe(
      JSON.stringify({
        type: "LOAD",
        requestId: 2,
        autoPlay: true,
        autoplay: true,
        currentTime: 0,
        activeTracks: [],
        activeTrackIds: [],
        media: {
          contentId: "https://d.example/f1?token=abc",
          contentType: "video/mp4",
          images: [],
          title: "Pilot.mkv",
          streamType: "BUFFERED",
          metadata: { metadataType: 0, title: "Pilot.mkv" },
        },
      }),
    );
  });

  it("answers the receiver's PING with PONG and keeps pinging it", async () => {
    // The short interval lets several PINGs go out within the polling time.
    const { sender, peer } = await senderFor({}, { heartbeatIntervalMs: 30 });
    await sender.connect();
    // The server knows the connection once our CONNECT has arrived.
    await expect.poll(() => peer.received.length).toBeGreaterThan(0);
    peer.ping();
    await expect.poll(() => peer.received.map((message) => message.data.type)).toContain("PONG");
    await expect
      .poll(() => peer.received.filter((message) => message.data.type === "PING").length)
      .toBeGreaterThanOrEqual(5);
    // Answered PINGs keep the connection: the launch still goes through.
    await expect(sender.launch()).resolves.toMatchObject({ transportId: fakeTransportId });
  });
});

describe("casting attempts that end early", () => {
  // Short enough to keep the unanswered cases quick; the time-out patterns below quote the 300.
  const short = { launchTimeoutMs: 300, loadTimeoutMs: 300 };

  // Each row replaces the peer's launch answer and gives the error expected. The first two reach
  // runningApp, which finds no list of applications in one and no transportId in the other; the
  // others end on LAUNCH_ERROR and on the timer.
  it.each<[string, Partial<ReceiverBehaviour>, RegExp]>([
    [
      "a status without applications",
      {
        // The answer has to echo requestId, otherwise the sender would ignore it and the case
        // would end in a time-out instead.
        launch: (request) => ({
          type: "RECEIVER_STATUS",
          requestId: request.requestId,
          status: {},
        }),
      },
      /does not show CC1AD845 running/,
    ],
    [
      "a status whose app has no transportId",
      {
        launch: (request) => ({
          type: "RECEIVER_STATUS",
          requestId: request.requestId,
          status: { applications: [{ appId: "CC1AD845", sessionId: "s" }] },
        }),
      },
      /does not show CC1AD845 running/,
    ],
    [
      "LAUNCH_ERROR",
      {
        launch: (request) => ({
          type: "LAUNCH_ERROR",
          requestId: request.requestId,
          reason: "NOT_FOUND",
        }),
      },
      /refused to launch CC1AD845: NOT_FOUND/,
    ],
    ["a LAUNCH never answered", { launch: () => undefined }, /No answer to LAUNCH within 300 ms/],
  ])("launch fails cleanly on %s", async (_case, behaviour, reason) => {
    const { sender, peer } = await senderFor(behaviour, short);
    await sender.connect();
    await expect(sender.launch()).rejects.toThrow(reason);
    // Nothing is loaded after a failed launch.
    expect(withoutHeartbeat(peer).map((message) => message.data.type)).toEqual([
      "CONNECT",
      "LAUNCH",
    ]);
  });

  it.each<[string, Partial<ReceiverBehaviour>, RegExp]>([
    ["a LOAD never answered", { load: () => undefined }, /No answer to LOAD within 300 ms/],
    [
      "LOAD_FAILED",
      { load: (request) => ({ type: "LOAD_FAILED", requestId: request.requestId }) },
      /answered LOAD with LOAD_FAILED/,
    ],
  ])("load fails cleanly on %s", async (_case, behaviour, reason) => {
    // The behaviour overrides LOAD alone, so the launch goes through and the failure under test
    // comes from load().
    const { sender } = await senderFor(behaviour, short);
    await sender.connect();
    await sender.launch();
    await expect(sender.load(media)).rejects.toThrow(reason);
  });

  it("gives up on a receiver that never answers PING", async () => {
    // The load is left unanswered with a 60-second time-out, so the missing PONGs at a 40 ms
    // interval are what ends it.
    const { sender } = await senderFor(
      { answerPing: false, load: () => undefined },
      { heartbeatIntervalMs: 40, loadTimeoutMs: 60_000 },
    );
    await sender.connect();
    await sender.launch();
    await expect(sender.load(media)).rejects.toThrow("The receiver stopped answering heartbeats");
  });

  // The first row announces 0x7f000000 bytes, far over the frame cap. The second is a well-formed
  // frame whose content starts with key 0x0a, field 1 with wire type 2 where a varint is required.
  // One fails in FrameReader and the other in decodeCastMessage, and both surface as the same
  // close reason.
  it.each([
    ["an oversized frame", Uint8Array.from([0x7f, 0, 0, 0])],
    ["a frame that is no CastMessage", encodeFrame(Uint8Array.from([0x0a, 0x05]))],
  ])("ends a pending request when the receiver sends %s", async (_what, bytes) => {
    const { sender, peer } = await senderFor(
      { launch: () => undefined },
      { launchTimeoutMs: 60_000 },
    );
    await sender.connect();
    // Not awaited, because the request has to be still pending when the bad bytes arrive.
    const launch = sender.launch();
    await expect.poll(() => peer.received.length).toBeGreaterThanOrEqual(2);
    peer.sendRaw(bytes);
    await expect(launch).rejects.toThrow("The receiver sent a malformed message");
  });

  it("reports a refused connection", async () => {
    const { sender, peer } = await senderFor();
    // Closing the peer first leaves a port where it no longer listens. Clearing receiver below
    // keeps afterEach from closing it again.
    await peer.close();
    receiver = undefined;
    await expect(sender.connect()).rejects.toThrow(`Could not connect to 127.0.0.1:${peer.port}`);
  });

  it.each(["file:///sdcard/movie.mp4", "javascript:alert(1)", "content://media/1", "not a url"])(
    "refuses %s before connecting",
    async (contentId) => {
      // Records each connection attempt; the empty list at the end shows that the address was
      // refused before the connector was called.
      const connects: string[] = [];
      const attempt = castVideo(
        { host: "127.0.0.1", name: "TV", port: 1, type: "_googlecast._tcp" },
        { contentId, title: "x" },
        {
          connector: (host) => {
            connects.push(host);
            return Promise.reject(new Error("unused"));
          },
        },
      );
      await expect(attempt).rejects.toBeInstanceOf(CastError);
      expect(connects).toEqual([]);
    },
  );
});

describe("castVideo", () => {
  it("launches and loads also when nobody follows the steps", async () => {
    const peer = await startFakeReceiver();
    receiver = peer;
    // Registered so that afterEach closes the connection, which castVideo leaves open on success.
    senders.push(
      await castVideo(
        { host: "127.0.0.1", name: "Fake-TV", port: peer.port, type: "_googlecast._tcp" },
        media,
        { connector: nodeTlsConnector() },
      ),
    );
    expect(withoutHeartbeat(peer).map((message) => message.data.type)).toEqual([
      "CONNECT",
      "LAUNCH",
      "CONNECT",
      "LOAD",
    ]);
  });

  it("reports each step and leaves the connection open for the receiver", async () => {
    const peer = await startFakeReceiver();
    receiver = peer;
    // The callbacks push in call order, so the comparison checks both the order and the values
    // handed over.
    const steps: string[] = [];
    const sender = await castVideo(
      { host: "127.0.0.1", name: "Fake-TV", port: peer.port, type: "_googlecast._tcp" },
      media,
      { connector: nodeTlsConnector() },
      {
        connected: () => steps.push("connected"),
        launched: (app) => steps.push(`launched ${app.transportId}`),
        loaded: (loaded) => steps.push(`loaded ${loaded.mediaSessionId}`),
      },
    );
    senders.push(sender);
    expect(steps).toEqual([
      "connected",
      `launched ${fakeTransportId}`,
      `loaded ${fakeMediaSessionId}`,
    ]);
  });
});
