import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import { failureText } from "../models/failure_text";
import type { MeResponse } from "../models/me_response";
import type { SearchResponse } from "../models/search_response";
import type { Subtitle } from "../models/subtitle";
import type { SubtitleResponse } from "../models/subtitle_response";
import { Token } from "../models/token";
import type { TransferResponse } from "../models/transfer_response";
import { createDocumentsDirectory, type DocumentsDirectory } from "../platform/documents_directory";
import { gunzip as platformGunzip } from "../platform/gzip";
import { createPictureCache, type PictureCache } from "../platform/picture_cache";
import { loadPlaybackStore, type PlaybackStore } from "../platform/playback_store";
import { loadPreferencesStore, type PreferencesStore } from "../platform/preferences_store";
import { createSecureStore, type SecureStore } from "../platform/secure_store";
import {
  createSessionChannel,
  type SessionChange,
  type SessionChannel,
} from "../platform/session_channel";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import type { LastCopies, StartCopy } from "./last_copy";
import { subtitleCacheName, temporaryName } from "./subtitle_cache_name";
import { createWorkerAnswers } from "./worker_answers";

export interface UserRepositoryOptions {
  readonly apiClient?: ApiClient;
  readonly secureStore?: SecureStore;
  readonly loadPreferences?: () => Promise<PreferencesStore>;
  readonly loadPlaybackStore?: () => Promise<PlaybackStore>;
  readonly documentsDirectory?: DocumentsDirectory;
  readonly gunzip?: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly sleep?: (milliseconds: number) => Promise<void>;
  readonly sessionChannel?: SessionChannel;
  readonly pictureCache?: PictureCache;
  // The sealed copy of the session's last data; none without a worker.
  readonly lastCopies?: LastCopies;
  // Told when a start finds a stored token, before its copy is read: the app loads the home
  // screens' code meanwhile.
  readonly onStoredToken?: () => void;
}

const accessTokenKey = "accessToken";

// The one way from the blocs to the service and the device's storage: the token in the secure
// store, watch positions in the preferences (whole minutes) and in the playback store (seconds,
// with the speed and subtitle language), subtitle files cached in the documents directory.
export class UserRepository {
  readonly apiClient: ApiClient;
  readonly #secureStore: SecureStore;
  readonly #loadPreferences: () => Promise<PreferencesStore>;
  readonly #loadPlaybackStore: () => Promise<PlaybackStore>;
  readonly #documentsDirectory: DocumentsDirectory;
  readonly #gunzip: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly #sleep: (milliseconds: number) => Promise<void>;
  readonly #sessionChannel: SessionChannel;
  readonly #pictureCache: PictureCache;
  readonly #lastCopies: LastCopies | undefined;
  readonly #onStoredToken: () => void;
  // Absent until loadUserPrefs has completed.
  #preferences: PreferencesStore | undefined;
  // Started by a start with a stored token, beside the copy's read; loadUserPrefs takes it.
  #preferencesLoad: Promise<PreferencesStore> | undefined;
  // Loaded once by the first loadUserPrefs and kept for the run: it belongs to the device, not
  // to a session.
  #playbackStore: Promise<PlaybackStore> | undefined;
  #loadedPlaybackStore: PlaybackStore | undefined;
  // Read back with a stored token, until the session's CloudBloc takes it.
  #lastCopy: StartCopy | undefined;

  constructor(options: UserRepositoryOptions = {}) {
    // The tree, the video list and the account are decoded in a worker where the platform has
    // one; the same worker keeps their copy.
    const worker = options.apiClient === undefined ? createWorkerAnswers() : undefined;
    this.apiClient = options.apiClient ?? new ApiClient({ answers: worker });
    this.#lastCopies = options.lastCopies ?? worker;
    this.#secureStore = options.secureStore ?? createSecureStore();
    this.#loadPreferences = options.loadPreferences ?? loadPreferencesStore;
    this.#loadPlaybackStore = options.loadPlaybackStore ?? loadPlaybackStore;
    this.#documentsDirectory = options.documentsDirectory ?? createDocumentsDirectory();
    this.#gunzip = options.gunzip ?? platformGunzip;
    this.#sleep =
      options.sleep ??
      ((milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)));
    this.#sessionChannel = options.sessionChannel ?? createSessionChannel();
    this.#pictureCache = options.pictureCache ?? createPictureCache();
    this.#onStoredToken = options.onStoredToken ?? (() => {});
    // At once, before the first screen is drawn: the copy's read then overlaps both.
    this.#lastCopies?.warmUp?.();
  }

  // The client's token is not set here; the sign-in flow decides when.
  authenticate(username: string, password: string): Promise<Token> {
    return this.apiClient.login(username, password);
  }

  updateTokenAtApiClient(token: Token | undefined): void {
    this.apiClient.token = token;
  }

  // Restores a stored token without asking the service, and the copy of that session's data
  // when one is stored.
  async hasToken(): Promise<boolean> {
    const accessToken = await this.#secureStore.get(accessTokenKey);
    if (accessToken === undefined) return false;
    this.apiClient.token = new Token({ accessToken });
    this.#onStoredToken();
    const preferences = this.#loadPreferences();
    // Taken, failure and all, by loadUserPrefs.
    preferences.catch(() => undefined);
    this.#preferencesLoad = preferences;
    this.#lastCopy = await this.#restoredCopy(accessToken);
    return true;
  }

  // The copy read back by hasToken, handed out once: a later sign-in starts without it.
  takeLastCopy(): StartCopy | undefined {
    const copy = this.#lastCopy;
    this.#lastCopy = undefined;
    return copy;
  }

  // The token the session's requests carry now.
  currentToken(): Token | undefined {
    return this.apiClient.token;
  }

  // The session is one per browser profile: the other tabs take the new token at once. Completes
  // one second after the write. A new session never starts from another's copy.
  async persistToken(token: Token): Promise<void> {
    if (token.accessToken === undefined) throw new Error("The token has no access token");
    this.#lastCopy = undefined;
    await this.#secureStore.set(accessTokenKey, token.accessToken);
    this.#sessionChannel.announce("signedIn");
    await this.#lastCopies?.forget(undefined);
    await this.#sleep(1000);
  }

  // The client forgets the token before the store is touched, so no request started from now on
  // carries it. Every tab is signed out, and the signed-out user's pictures and the session's
  // copy leave the device; the copy is never written again.
  async deleteToken(): Promise<void> {
    const accessToken = this.apiClient.token?.accessToken;
    this.apiClient.token = undefined;
    this.#lastCopy = undefined;
    await this.#secureStore.remove(accessTokenKey);
    this.#sessionChannel.announce("signedOut");
    await this.#forgetPictures();
    await this.#lastCopies?.forget(accessToken);
  }

  // The service refused `expired`. The stored token goes only while it is still that one: another
  // tab may have signed in since, and its token stays. Resolves to the token now stored, to be
  // taken up, when it is another one. The refused session's copy goes either way.
  async deleteExpiredToken(expired: Token): Promise<Token | undefined> {
    const refused = expired.accessToken;
    if (this.apiClient.token?.accessToken === refused) this.apiClient.token = undefined;
    this.#lastCopy = undefined;
    if (refused !== undefined) await this.#lastCopies?.forget(refused);
    if (refused !== undefined && (await this.#secureStore.removeIf(accessTokenKey, refused))) {
      this.#sessionChannel.announce("expired");
      await this.#forgetPictures();
      return undefined;
    }
    const stored = await this.#secureStore.get(accessTokenKey);
    return stored === undefined || stored === refused
      ? undefined
      : new Token({ accessToken: stored });
  }

  // Puts the client on the token the store holds now, which another tab may have written or
  // removed. Resolves to that token, or undefined when none is stored. A session this tab leaves
  // so keeps no copy.
  async adoptStoredToken(): Promise<Token | undefined> {
    const stored = await this.#secureStore.get(accessTokenKey);
    const token = stored === undefined ? undefined : new Token({ accessToken: stored });
    const left = this.apiClient.token?.accessToken;
    if (stored !== left) {
      this.apiClient.token = token;
      this.#lastCopy = undefined;
      if (left !== undefined) await this.#lastCopies?.forget(left);
    }
    return token;
  }

  // What the app's other tabs did to the stored session; returns the function that stops it. While
  // the listener's promise is pending, changes of the same kind are passed on once after it.
  onSessionChange(listener: (change: SessionChange) => unknown): () => void {
    return this.#sessionChannel.subscribe(listener);
  }

  // A copy that cannot be read is no copy: the start is the ordinary one.
  async #restoredCopy(accessToken: string): Promise<StartCopy | undefined> {
    try {
      return await this.#lastCopies?.restore(accessToken);
    } catch {
      return undefined;
    }
  }

  // A start whose preferences cannot be loaded begins no session, so its copy goes: the next
  // sign-in may be another account's.
  async loadUserPrefs(): Promise<void> {
    const started = this.#preferencesLoad;
    this.#preferencesLoad = undefined;
    this.#playbackStore ??= this.#loadPlaybackStore();
    try {
      const [preferences, playbackStore] = await Promise.all([
        started ?? this.#loadPreferences(),
        this.#playbackStore,
      ]);
      this.#preferences = preferences;
      if (this.#loadedPlaybackStore === undefined) this.#tellPositions(playbackStore);
      this.#loadedPlaybackStore = playbackStore;
    } catch (failure) {
      this.#lastCopy = undefined;
      throw failure;
    }
  }

  // The stored copy's first screen holds the videos "Continue watching" lists, which the worker
  // picks from the stored positions: it hears of them now and after every change.
  #tellPositions(store: PlaybackStore): void {
    const watching = this.#lastCopies?.watching;
    if (watching === undefined) return;
    const tell = () => watching.call(this.#lastCopies, store.positions());
    tell();
    store.subscribe(tell);
  }

  fetchMe(): Promise<MeResponse> {
    return this.apiClient.me();
  }

  fetchCloud(): Promise<CloudResponse> {
    return this.apiClient.cloud();
  }

  fetchAllVideos(): Promise<AllVideosResponse> {
    return this.apiClient.allVideos();
  }

  fetchTransfers(): Promise<TransferResponse> {
    return this.apiClient.transfersAll();
  }

  searchCloud(term: string): Promise<SearchResponse> {
    return this.apiClient.search(term);
  }

  fetchSubtitles(fileCode: string): Promise<SubtitleResponse> {
    return this.apiClient.subtitles(fileCode);
  }

  fetchDownloadUrl(fileCode: string): Promise<string> {
    return this.apiClient.downloadUrl(fileCode);
  }

  // Callers may know the target folder, but the service files a transfer on its own.
  createTransfer(magnetUrl: string, _folderCode?: string): Promise<void> {
    return this.apiClient.createTransfer(magnetUrl);
  }

  deleteTransfer(token: string): Promise<void> {
    return this.apiClient.deleteTransfer(token);
  }

  createFolder(folderCode: string | undefined, newFolderName: string): Promise<void> {
    return this.apiClient.createFolder(folderCode, newFolderName);
  }

  deleteFolder(folderCode: string): Promise<void> {
    return this.apiClient.deleteFolder(folderCode);
  }

  deleteFile(fileCode: string): Promise<void> {
    return this.apiClient.deleteFile(fileCode);
  }

  // Whole minutes watched, keyed by the file's code as it is.
  getWatchTime(movieCode: string): number | undefined {
    return this.#loadedPreferences().getInt(movieCode);
  }

  async storeWatchTime(movieCode: string, watchTime: number): Promise<void> {
    await this.#loadedPreferences().setInt(movieCode, watchTime);
  }

  // Positions to the second, the playback speed and the subtitle language: what the player
  // remembers beside the whole minutes (platform/playback_store.ts).
  playbackStore(): PlaybackStore {
    if (this.#loadedPlaybackStore === undefined) {
      throw new Error(
        "The playback store is not loaded yet: await loadUserPrefs() before reading or writing it",
      );
    }
    return this.#loadedPlaybackStore;
  }

  // The subtitle file's text, downloaded and unpacked once, then read from the cache. Any
  // failure rejects with an ApiException whose message and text form are the failure's text form.
  async fetchCC(cc: Subtitle): Promise<string> {
    try {
      return await this.#subtitleText(cc);
    } catch (failure) {
      throw new SubtitleTextFailure(failureText(failure), { cause: failure });
    }
  }

  // A picture cache that cannot be emptied must not keep the session alive: it is reported.
  async #forgetPictures(): Promise<void> {
    try {
      await this.#pictureCache.clear();
    } catch (failure) {
      console.warn("The cached pictures could not be removed:", failure);
    }
  }

  #loadedPreferences(): PreferencesStore {
    if (this.#preferences === undefined) {
      throw new Error(
        "User preferences are not loaded yet: await loadUserPrefs() before reading or writing them",
      );
    }
    return this.#preferences;
  }

  async #subtitleText(cc: Subtitle): Promise<string> {
    if (cc.name === undefined) throw new Error("The subtitle has no name");
    if (cc.dlLink === undefined) throw new Error("The subtitle has no download link");
    const directory = this.#documentsDirectory;
    const cacheName = await subtitleCacheName(cc.name, cc.dlLink);
    if (!(await directory.exists(cacheName))) {
      // No Authorization: the link points outside the service's API.
      const bytes = await this.#gunzip(await this.apiClient.downloadFile(cc.dlLink));
      // Written under a temporary name first, so a failed write never looks like a cached copy.
      const temporary = temporaryName();
      try {
        await directory.write(temporary, bytes);
        await directory.rename(temporary, cacheName);
      } catch (failure) {
        await directory.remove(temporary).catch(() => undefined);
        throw failure;
      }
    }
    // Malformed UTF-8 becomes U+FFFD rather than failing.
    return new TextDecoder("utf-8").decode(await directory.read(cacheName));
  }
}

// Its text is the failure's own text form, not prefixed again: the player's toast then reads
// "Error loading subtitle: Exception: The download broke off." rather than "Exception: Exception: ...".
class SubtitleTextFailure extends ApiException {
  override toString(): string {
    return this.message;
  }
}
