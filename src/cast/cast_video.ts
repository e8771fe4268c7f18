import {
  assertCastableUrl,
  type CastMedia,
  type GoogleCastDevice,
  GoogleCastSender,
  type GoogleCastSenderOptions,
  type LaunchedApp,
  type LoadedMedia,
} from "./google_cast_sender";

export interface CastProgress {
  connected?(): void;
  launched?(app: LaunchedApp): void;
  loaded?(media: LoadedMedia): void;
}

// Connect, launch the Default Media Receiver, load one video. The address is checked before
// anything is connected. On success the connection stays open with its heartbeat running, so
// the receiver keeps its sender; on failure it is closed and the CastError is thrown.
export async function castVideo(
  device: GoogleCastDevice,
  media: CastMedia,
  options: GoogleCastSenderOptions,
  progress: CastProgress = {},
): Promise<GoogleCastSender> {
  assertCastableUrl(media.contentId);
  const sender = new GoogleCastSender(device, options);
  try {
    await sender.connect();
    progress.connected?.();
    // Not `progress.launched?.(await ...)`: an absent callback would skip its argument, and
    // with it the launch.
    const app = await sender.launch();
    progress.launched?.(app);
    const loaded = await sender.load(media);
    progress.loaded?.(loaded);
    return sender;
  } catch (error) {
    sender.close();
    throw error;
  }
}
