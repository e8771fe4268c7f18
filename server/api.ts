/*
 * Answers the emulated service's API calls: a table maps method and path to a handler, and the
 * handler reads or changes the tenant's state and returns an Answer. answerApi picks the route,
 * decodes the path parameters, checks the bearer token unless the route is open, and only then
 * calls the handler. Login puts new tokens into state.tokens, the same set the bearer check looks
 * in. Records are built per request because their URLs depend on the asking origin. Request bodies
 * are read inside the handlers that need them, so a call refused earlier never gets that far.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { depthRefusal, maxTransferTextBytes, treeRefusal } from "./bounds.ts";
import { formFields, readBody } from "./http_io.ts";
import { Records } from "./records.ts";
import type { EmulatorState } from "./state.ts";
import type { Tenant } from "./tenants.ts";
import { torrentSource } from "./transfers.ts";
import type { TreeBytes } from "./tree_cache.ts";
import { refusal, success } from "./wire_format.ts";

export interface ApiSettings {
  readonly oauthClientId: string;
  readonly oauthClientSecret: string;
  // Folders and files one account may hold.
  readonly maxTreeEntries: number;
}

// `raw` is already JSON (the cached tree, shared between answers); `body` is serialized; neither
// means no body.
export interface Answer {
  readonly status: number;
  readonly body?: unknown;
  readonly raw?: TreeBytes;
}

/**
 * What a handler gets, built anew for each request. `params` holds the pattern's capture groups,
 * already percent-decoded, in the order they stand in the path.
 */
interface Call {
  readonly tenant: Tenant;
  readonly state: EmulatorState;
  readonly settings: ApiSettings;
  readonly records: Records;
  readonly origin: string;
  readonly req: IncomingMessage;
  readonly params: readonly string[];
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  /**
   * Skips the bearer check. Login needs it, since a client has no token before signing in; a route
   * that leaves it out is protected.
   */
  readonly open?: boolean;
  readonly handle: (call: Call) => Answer | Promise<Answer>;
}

/**
 * The status goes into the body as well as the HTTP status line.
 */
const refuse = (status: number, message: string): Answer => ({
  status,
  body: refusal(status, message),
});
const ok = (status: number, payload: unknown): Answer => ({ status, body: success(payload) });
const noContent: Answer = { status: 204 };

// Paths are matched on the raw text after "/v2/", so an encoded "/" stays inside its segment.
const routes: Route[] = [
  { method: "POST", pattern: /^oauth2\/access-token$/, open: true, handle: login },
  { method: "GET", pattern: /^me$/, handle: (c) => ok(200, c.records.me(c.tenant.email)) },
  { method: "GET", pattern: /^cloud\/byPath$/, handle: cloudTree },
  { method: "GET", pattern: /^cloud\/all-videos$/, handle: allVideos },
  { method: "POST", pattern: /^cloud\/([^/]*)$/, handle: createFolder },
  { method: "DELETE", pattern: /^cloud\/([^/]+)$/, handle: deleteFolder },
  { method: "GET", pattern: /^transfers\/all$/, handle: transfersAll },
  { method: "POST", pattern: /^transfers$/, handle: createTransfer },
  { method: "DELETE", pattern: /^transfers\/([^/]+)$/, handle: deleteTransfer },
  { method: "GET", pattern: /^search\/([^/]+)$/, handle: search },
  { method: "GET", pattern: /^files\/([^/]+)\/subtitles-files$/, handle: subtitles },
  { method: "GET", pattern: /^files\/([^/]+)\/download-url$/, handle: downloadUrl },
  { method: "DELETE", pattern: /^files\/([^/]+)$/, handle: deleteFile },
];

export async function answerApi(
  tenant: Tenant,
  settings: ApiSettings,
  origin: string,
  req: IncomingMessage,
  apiPath: string,
): Promise<Answer> {
  // Matched by path first and by method second, to tell an unknown path from a wrong method: PUT
  // on "me" finds a pattern but no route and gets 405, while "nothing" finds no pattern and gets
  // 404.
  const matching = routes.filter((route) => route.pattern.test(apiPath));
  const route = matching.find((candidate) => candidate.method === req.method);
  if (route === undefined) {
    return matching.length === 0 ? refuse(404, "Not found.") : refuse(405, "Method not allowed.");
  }
  let params: string[];
  try {
    // `decodeURIComponent` throws on a broken escape such as "%zz", which becomes a 400. This runs
    // before the bearer check, so such a path gets 400 even without a token.
    params = (route.pattern.exec(apiPath) ?? []).slice(1).map((p) => decodeURIComponent(p));
  } catch {
    return refuse(400, "The request path is malformed.");
  }
  const { state } = tenant;
  if (!route.open) {
    const refused = checkBearer(state, req.headers.authorization);
    if (refused !== undefined) return refused;
  }
  const records = new Records(state.account, origin);
  return route.handle({ tenant, state, settings, records, origin, req, params });
}

/**
 * Returns the refusal, or undefined when the call may go on. The header must be exactly "Bearer",
 * one space and a token without whitespace; "bearer abc" or "Basic abc" is treated like a missing
 * header.
 */
function checkBearer(state: EmulatorState, header: string | undefined): Answer | undefined {
  const token = header === undefined ? undefined : /^Bearer (\S+)$/.exec(header)?.[1];
  if (token === undefined)
    return { status: 401, body: { message: "An access token is required." } };
  if (!state.tokens.has(token)) {
    return { status: 401, body: { message: "The access token is invalid or has expired." } };
  }
  return undefined;
}

// OAuth2 password grant; refusals keep the OAuth "error" code beside the readable message.
async function login({ tenant, state, settings, req }: Call): Promise<Answer> {
  const form = formFields(req, await readBody(req));
  const oauthRefusal = (status: number, error: string, message: string): Answer => ({
    status,
    body: { error, error_description: message, message },
  });
  // The checks run in a fixed order and the first failure decides the answer: grant type, client,
  // presence of the credentials, then their values. A wrong client with a wrong password therefore
  // gets invalid_client.
  if (form.get("grant_type") !== "password") {
    return oauthRefusal(
      400,
      "unsupported_grant_type",
      "The authorization grant type is not supported by the authorization server.",
    );
  }
  if (
    form.get("client_id") !== settings.oauthClientId ||
    form.get("client_secret") !== settings.oauthClientSecret
  ) {
    return oauthRefusal(401, "invalid_client", "Client authentication failed.");
  }
  const username = form.get("username");
  const password = form.get("password");
  // An empty field counts as missing and gets 400, not the 401 for wrong credentials.
  if (!username || !password) {
    return oauthRefusal(400, "invalid_request", "The username and password are required.");
  }
  // Compared exactly as typed: the app must not trim or change the case of credentials.
  if (username !== tenant.email || password !== tenant.password) {
    return oauthRefusal(401, "invalid_grant", "The user credentials were incorrect.");
  }
  // 32 random bytes make 64 hex digits. Several tokens can be valid at once, as signing in again
  // adds one and leaves the earlier ones in place.
  const token = randomBytes(32).toString("hex");
  state.tokens.add(token);
  return { status: 200, body: { access_token: token, token_type: "Bearer", expires_in: 3600 } };
}

function cloudTree({ state, records, origin, req }: Call): Answer {
  // `req.url` holds only path and query, so URL needs a base to parse it; the host given here
  // never reaches an answer.
  const scope = new URL(req.url ?? "/", "http://emulator").searchParams.get("scope");
  const root = state.account.root;
  if (scope === "recursive") {
    // Uses the origin it is handed, because the URLs in the text depend on it. The result goes out
    // as `raw` and is not serialized a second time.
    const serialize = (treeOrigin: string) =>
      JSON.stringify(success(new Records(state.account, treeOrigin).tree(root).record));
    return { status: 200, raw: state.cachedTree(origin, serialize) };
  }
  // Without the recursive scope only the root's own entries come, as flat records.
  return ok(200, {
    ...records.folder(root),
    folders: root.folders.map((folder) => records.folder(folder)),
    files: root.files.map((file) => records.file(file)),
  });
}

function allVideos({ state, records }: Call): Answer {
  // Takes videos from the whole tree at any depth, in the order allFiles walks it.
  const videos = [...state.account.allFiles()].filter((file) => file.type === "video");
  return ok(200, { files: videos.map((file) => records.file(file)) });
}

async function createFolder({ state, settings, records, req, params }: Call): Promise<Answer> {
  const [code = ""] = params;
  // The pattern allows an empty code, so POST "cloud/" creates directly under the root, while an
  // unknown code leaves `parent` undefined and ends in 404.
  const parent = code === "" ? state.account.root : state.account.folder(code);
  const form = formFields(req, await readBody(req));
  if (parent === undefined) return refuse(404, "Folder not found.");
  // undefined means there is room. Depth is asked first, then whether one more entry fits; both
  // come before the name checks, so a full account answers with the limit even when the name is
  // missing.
  const bounded = depthRefusal(parent) ?? treeRefusal(state.account, 1, settings.maxTreeEntries);
  if (bounded !== undefined) return refuse(422, bounded);
  const name = form.get("name");
  if (!name) return refuse(422, "The name field is required.");
  if (name.includes("/")) return refuse(422, "A folder name cannot contain a slash.");
  // Compares exactly and only with sibling folders: "Clips" and "clips" can stand side by side,
  // and a file of the same name is no obstacle.
  if (parent.folders.some((folder) => folder.name === name)) {
    return refuse(422, "A folder with this name already exists here.");
  }
  return ok(201, records.folder(state.account.addFolder(parent, name, state.now())));
}

function deleteFolder({ state, params }: Call): Answer {
  const folder = state.account.folder(params[0] ?? "");
  if (folder === undefined) return refuse(404, "Folder not found.");
  // Answered here with 403 because Account.deleteFolder throws for the root, which has no parent
  // to be removed from.
  if (folder === state.account.root) return refuse(403, "The root folder cannot be deleted.");
  state.account.deleteFolder(folder, state.now());
  return noContent;
}

function deleteFile({ state, params }: Call): Answer {
  const file = state.account.file(params[0] ?? "");
  if (file === undefined) return refuse(404, "File not found.");
  state.account.deleteFile(file, state.now());
  return noContent;
}

function transfersAll({ state, records }: Call): Answer {
  // Progress is worked out for each entry at the time of asking.
  const list = state.transfers.entries.map((entry) =>
    records.transfer(entry, state.transfers.progress(entry)),
  );
  return ok(200, list);
}

async function createTransfer({ state, records, req }: Call): Promise<Answer> {
  const torrent = formFields(req, await readBody(req)).get("torrent");
  if (!torrent) return refuse(422, "The torrent field is required.");
  // Counts UTF-8 bytes, not characters, so "é" counts as two. The text is measured before
  // trimming, so surrounding spaces count towards the limit.
  if (Buffer.byteLength(torrent, "utf8") > maxTransferTextBytes) {
    return refuse(413, `A transfer's text is at most ${maxTransferTextBytes / 1024} KB.`);
  }
  const source = torrentSource(torrent.trim());
  // The source carries either a name or a refusal; this check also narrows the type, so
  // `source.name` is usable below.
  if ("refusal" in source) return refuse(422, source.refusal);
  const entry = state.transfers.start(source.name);
  return ok(201, records.transfer(entry, state.transfers.progress(entry)));
}

function deleteTransfer({ state, params }: Call): Answer {
  return state.transfers.remove(params[0] ?? "") ? noContent : refuse(404, "Transfer not found.");
}

function search({ state, records, params }: Call): Answer {
  // The route asks for at least one character, so "search/" ends in 404 and never reaches this
  // point with an empty term, which would match every name.
  const found = state.account.search(params[0] ?? "");
  return ok(200, {
    folders: found.folders.map((folder) => records.folder(folder)),
    files: found.files.map((file) => records.file(file)),
  });
}

function subtitles({ state, records, params }: Call): Answer {
  const file = state.account.file(params[0] ?? "");
  if (file === undefined) return refuse(404, "File not found.");
  return ok(200, { subtitles: records.subtitles(file) });
}

function downloadUrl({ state, records, params }: Call): Answer {
  const file = state.account.file(params[0] ?? "");
  if (file === undefined) return refuse(404, "File not found.");
  return ok(200, { url: records.downloadUrl(file) });
}
