/*
 * Drives a Cast receiver from connection to playback. connect() opens a CastChannel, sends CONNECT
 * and starts the heartbeat; launch() starts an app and sends a second CONNECT to its transportId;
 * load() sends the media there. They must run in that order, because launch() needs the stored
 * channel and load() the stored app. LAUNCH and LOAD go through request(), which pairs an answer
 * with its requestId, while the helpers at the end pick the needed values out of untyped JSON.
 */
import type { ByteSocketConnector } from "../platform/cast_socket";
import { isWebAddress } from "../platform/web_address";
import {
  CastChannel,
  connectionNamespace,
  type JsonObject,
  mediaNamespace,
  receiverId,
  receiverNamespace,
} from "./cast_channel";
import { CastError } from "./cast_error";
import { defaultHeartbeatIntervalMs, startHeartbeat } from "./heartbeat";

// Google's Default Media Receiver.
export const defaultMediaReceiverAppId = "CC1AD845";

// A receiver as DNS-SD resolved it.
export interface GoogleCastDevice {
  readonly host: string;
  readonly name: string;
  readonly port: number;
  readonly type: string;
}

export interface CastMedia {
  readonly contentId: string;
  readonly title: string;
}

export interface LaunchedApp {
  readonly sessionId: string | undefined;
  /**
   * Address of the running app on the channel: LOAD is sent here, not to receiverId.
   */
  readonly transportId: string;
}

export interface LoadedMedia {
  readonly mediaSessionId: number | undefined;
}

export interface GoogleCastSenderOptions {
  readonly connector: ByteSocketConnector;
  readonly heartbeatIntervalMs?: number;
  // Launching an application on a television can take several seconds.
  readonly launchTimeoutMs?: number;
  readonly loadTimeoutMs?: number;
}

// Anything else would ask the television to open something that is not ours to hand out.
export function assertCastableUrl(url: string): void {
  if (isWebAddress(url)) return;
  // Separates text that is no URL at all, since new URL below would throw its own error for it.
  if (!URL.canParse(url)) throw new CastError(`Not an address a receiver can play: ${url}`);
  throw new CastError(`Only http and https addresses can be cast, not ${new URL(url).protocol}`);
}

// The LOAD request. `autoPlay`, `activeTracks` and `media.title` are the names the app has always
// sent, which receivers built for it read; the documented names `autoplay`, `activeTrackIds` and
// `media.metadata` are what the Default Media Receiver reads to start playing and to show the
// title.
export function loadRequest(media: CastMedia, requestId: number): JsonObject {
  return {
    type: "LOAD",
    requestId,
    autoPlay: true,
    autoplay: true,
    currentTime: 0,
    activeTracks: [],
    activeTrackIds: [],
    media: {
      contentId: media.contentId,
      contentType: "video/mp4",
      images: [],
      title: media.title,
      streamType: "BUFFERED",
      metadata: { metadataType: 0, title: media.title },
    },
  };
}

// Our own Google Cast sender: connect, launch, load, over any ByteSocket.
export class GoogleCastSender {
  /**
   * Set once and kept after closing, so a closed sender cannot connect again. After a failed open
   * it is still undefined and connect() may be retried.
   */
  private channel: CastChannel | undefined;
  /**
   * Counts up for each request, so a late answer to one that timed out does not match a newer one.
   */
  private nextRequestId = 1;
  private launched: LaunchedApp | undefined;

  constructor(
    readonly device: GoogleCastDevice,
    private readonly options: GoogleCastSenderOptions,
  ) {}

  async connect(): Promise<void> {
    if (this.channel !== undefined) throw new CastError("Already connected");
    let channel: CastChannel;
    try {
      channel = await CastChannel.open(this.options.connector, this.device.host, this.device.port);
    } catch (error) {
      const where = `${this.device.host}:${this.device.port}`;
      throw new CastError(`Could not connect to ${where}`, { cause: error });
    }
    // Stored before the first send so that close() can reach the channel from here on.
    this.channel = channel;
    await channel.send(connectionNamespace, receiverId, { type: "CONNECT" });
    startHeartbeat(channel, this.options.heartbeatIntervalMs ?? defaultHeartbeatIntervalMs);
  }

  async launch(appId: string = defaultMediaReceiverAppId): Promise<LaunchedApp> {
    const answer = await this.request(
      receiverNamespace,
      receiverId,
      { type: "LAUNCH", appId },
      this.options.launchTimeoutMs ?? 20_000,
    );
    if (answer.type === "LAUNCH_ERROR") {
      const reason = typeof answer.reason === "string" ? answer.reason : "no reason given";
      throw new CastError(`The receiver refused to launch ${appId}: ${reason}`);
    }
    if (answer.type !== "RECEIVER_STATUS") {
      throw new CastError(`The receiver answered LAUNCH with ${String(answer.type)}`);
    }
    // A RECEIVER_STATUS alone does not prove the launch, so the app must be listed in it with a
    // usable transportId.
    const app = runningApp(answer, appId);
    if (app === undefined) {
      throw new CastError(`The receiver's status does not show ${appId} running`);
    }
    await this.connected().send(connectionNamespace, app.transportId, { type: "CONNECT" });
    // Stored after the CONNECT has been written, so load() cannot address an app that has not been
    // sent one.
    this.launched = app;
    return app;
  }

  async load(media: CastMedia): Promise<LoadedMedia> {
    assertCastableUrl(media.contentId);
    if (this.launched === undefined) throw new CastError("Nothing launched to load into");
    const transportId = this.launched.transportId;
    const answer = await this.request(
      mediaNamespace,
      transportId,
      (requestId) => loadRequest(media, requestId),
      this.options.loadTimeoutMs ?? 20_000,
    );
    if (answer.type !== "MEDIA_STATUS") {
      const reason = typeof answer.reason === "string" ? ` (${answer.reason})` : "";
      throw new CastError(`The receiver answered LOAD with ${String(answer.type)}${reason}`);
    }
    return { mediaSessionId: firstMediaSessionId(answer) };
  }

  close(): void {
    this.channel?.close();
  }

  private connected(): CastChannel {
    if (this.channel === undefined) throw new CastError("Not connected");
    return this.channel;
  }

  // Sends one request and waits for the answer that echoes its requestId. Ends with a
  // CastError on time-out or when the channel closes first.
  private request(
    namespace: string,
    destinationId: string,
    body: JsonObject | ((requestId: number) => JsonObject),
    timeoutMs: number,
  ): Promise<JsonObject> {
    const channel = this.connected();
    const requestId = this.nextRequestId++;
    // A function body places requestId itself, as loadRequest does; a plain object gets it added
    // at the end.
    const data = typeof body === "function" ? body(requestId) : { ...body, requestId };
    return new Promise<JsonObject>((resolve, reject) => {
      // On a closed channel, onClose calls its listener at once. In the code below that would
      // happen before stopWatchingClose is assigned, and cleanUp would fail on it, so reject is
      // handed the stored reason directly here.
      if (channel.closed) {
        channel.onClose(reject);
        return;
      }
      // Each ending below runs this first, so neither the timer nor a listener outlives the
      // request.
      const cleanUp = () => {
        clearTimeout(timer);
        stopListening();
        stopWatchingClose();
      };
      const timer = setTimeout(() => {
        cleanUp();
        reject(new CastError(`No answer to ${String(data.type)} within ${timeoutMs} ms`));
      }, timeoutMs);
      const stopListening = channel.onMessage((message) => {
        if (message.namespace !== namespace || message.data.requestId !== requestId) return;
        cleanUp();
        resolve(message.data);
      });
      const stopWatchingClose = channel.onClose((error) => {
        cleanUp();
        reject(error);
      });
      // A failed write closes the channel, and the close listener rejects first; the second
      // cleanUp and reject then change nothing. This catch also covers errors raised before the
      // write, such as by JSON.stringify.
      channel.send(namespace, destinationId, data).catch((error: unknown) => {
        cleanUp();
        reject(error);
      });
    });
  }
}

/**
 * Looks for appId in status.applications, checking each level because the JSON arrives untyped. An
 * entry that is no object, or whose transportId is missing or empty, is passed over and the search
 * goes on; a missing sessionId is tolerated.
 */
function runningApp(status: JsonObject, appId: string): LaunchedApp | undefined {
  const body = status.status;
  if (typeof body !== "object" || body === null) return undefined;
  const applications = (body as JsonObject).applications;
  if (!Array.isArray(applications)) return undefined;
  for (const app of applications as unknown[]) {
    if (typeof app !== "object" || app === null) continue;
    const { appId: id, transportId, sessionId } = app as JsonObject;
    if (id === appId && typeof transportId === "string" && transportId !== "") {
      return { transportId, sessionId: typeof sessionId === "string" ? sessionId : undefined };
    }
  }
  return undefined;
}

/**
 * Here status is a list, unlike in the answer to LAUNCH, and its first entry is used. An empty
 * list or an entry without a numeric id gives undefined, which load() passes on without failing.
 */
function firstMediaSessionId(status: JsonObject): number | undefined {
  const entries = status.status;
  if (!Array.isArray(entries)) return undefined;
  const first: unknown = entries[0];
  if (typeof first !== "object" || first === null) return undefined;
  const id = (first as JsonObject).mediaSessionId;
  return typeof id === "number" ? id : undefined;
}
