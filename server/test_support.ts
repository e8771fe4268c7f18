/*
 * Starts an emulator inside the test process and hands tests ready-made ways to call it.
 * `emulatorForTests` registers the vitest hooks, so it has to be called while a test file is being
 * collected, and what it returns works only once `beforeAll` has run. One sign-in serves the whole
 * file, while state is reset before each test. The remaining helpers build form requests, sign in
 * again when a test needs its own token, and walk the decoded folder tree.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { defaultSettings } from "../src/config.ts";
import { type EmulatorOptions, type RunningEmulator, startEmulator } from "./emulator.ts";

// Shared by the emulator's tests: one in-process emulator per test file, reset before each test,
// and a signed-in fetch.

export interface EmulatorUnderTest {
  readonly emulator: RunningEmulator;
  readonly token: string;
  // Authorised request under /v2/.
  api(path: string, init?: RequestInit): Promise<Response>;
  // Authorised request under /v2/, answer decoded as JSON.
  json<T = Record<string, unknown>>(path: string, init?: RequestInit): Promise<T>;
  /**
   * Sends a POST unless told otherwise, and no body at all when `body` is undefined.
   */
  control(path: string, body?: unknown, method?: string): Promise<Response>;
}

/**
 * `fetch` sets the form content type by itself for `URLSearchParams`. No `headers` key is
 * returned, so the result can be spread next to one that has it.
 */
export function form(fields: Record<string, string>): RequestInit {
  return { method: "POST", body: new URLSearchParams(fields) };
}

/**
 * `fields` is spread last and so overrides the demo credentials. The raw response comes back,
 * whatever its status.
 */
export async function signIn(emulator: RunningEmulator, fields: Record<string, string> = {}) {
  return fetch(`${emulator.apiBaseUrl}oauth2/access-token`, {
    ...form({
      client_id: defaultSettings.oauthClientId,
      client_secret: defaultSettings.oauthClientSecret,
      grant_type: "password",
      username: emulator.demoEmail,
      password: emulator.demoPassword,
      ...fields,
    }),
  });
}

export async function accessToken(
  emulator: RunningEmulator,
  fields: Record<string, string> = {},
): Promise<string> {
  const answer = await signIn(emulator, fields);
  return ((await answer.json()) as { access_token: string }).access_token;
}

export function emulatorForTests(options: EmulatorOptions = {}): EmulatorUnderTest {
  let running: RunningEmulator | undefined;
  let token = "";
  const current = (): RunningEmulator => {
    if (running === undefined) throw new Error("the emulator is not running yet");
    return running;
  };
  // `token` and the address are read at call time, so the function can be created before the
  // emulator runs.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${current().apiBaseUrl}${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...init.headers },
    });
  const control = (path: string, body?: unknown, method = "POST") =>
    fetch(`${current().url}/__control/${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run in parallel; `options` may
    // override it.
    running = await startEmulator({ port: 0, ...options });
    token = await accessToken(running);
  });
  afterAll(async () => {
    await running?.close();
  });
  // The token from `beforeAll` is used by every test, so this reset must leave issued tokens
  // valid.
  beforeEach(async () => {
    await control("reset");
  });

  // Getters, because nothing is running yet when this object is returned. Destructuring `emulator`
  // at the top of a test file would throw.
  return {
    get emulator() {
      return current();
    },
    get token() {
      return token;
    },
    api,
    // Throws on any status outside 200 to 299, with the answer's text in the message; use `api`
    // where a refusal is expected.
    async json<T>(path: string, init?: RequestInit): Promise<T> {
      const answer = await api(path, init);
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
      return (await answer.json()) as T;
    },
    control,
  };
}

// Loose shapes of the answers, enough for the emulator's own tests.
export interface FolderJson {
  name: string;
  code: string;
  size: number;
  files_count: number;
  path: string[];
  folders?: FolderJson[];
  files?: FileJson[];
}

export interface FileJson {
  name: string;
  code: string;
  type: string;
  size: number;
  video: boolean;
  path: string[];
  parent_folder_code: string;
  download_url: string;
  conversion_status?: string;
  /**
   * Either a map or an empty list, so narrow it before looking up a key.
   */
  screenshots: Record<string, string> | [];
}

export interface TransferJson {
  token: string;
  name: string;
  status: string;
  downloadedPart: number;
  size: string;
  completedLength: string;
  downloadSpeed: string;
  remainingTime: string;
  currentlyFindingSeeds: boolean;
  parentFolder: FolderJson;
}

export async function tree(under: EmulatorUnderTest): Promise<FolderJson> {
  const answer = await under.json<{ data: [FolderJson] }>("cloud/byPath?scope=recursive");
  return answer.data[0];
}

// A folder and every folder below it, the folder first; for answers and decoded trees alike.
export function* walkFolders<F extends { readonly folders?: readonly F[] | undefined }>(
  folder: F,
): Generator<F> {
  yield folder;
  for (const child of folder.folders ?? []) yield* walkFolders(child);
}

/**
 * Files come in walk order: a folder's own files before those of its subfolders.
 */
export function allFiles(root: FolderJson): FileJson[] {
  return [...walkFolders(root)].flatMap((folder) => folder.files ?? []);
}
