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
    progress.launched?.(await sender.launch());
    progress.loaded?.(await sender.load(media));
    return sender;
  } catch (error) {
    sender.close();
    throw error;
  }
}
