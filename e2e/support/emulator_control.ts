import { accountHeader } from "../../server/tenants.ts";
import {
  apiBaseUrl,
  appUrl,
  demoEmail,
  demoPassword,
  emulatorUrl,
  oauthClientId,
  oauthClientSecret,
} from "./e2e_settings.ts";

// What a test can tell the emulator through its control endpoints (see server/README.md).
export interface FaultRequest {
  readonly path: string;
  readonly method?: string;
  readonly count?: number;
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
  readonly drop?: boolean;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: boolean;
  readonly status?: number;
}

async function expectStatus(answer: Response, status: number, what: string): Promise<Response> {
  if (answer.status !== status) {
    throw new Error(`${what} answered ${answer.status}: ${await answer.text()}`);
  }
  return answer;
}

// Every request here acts on the worker's own account: the emulator's state, faults, clock and
// log of one worker are out of reach of every other.
export class EmulatorControl {
  readonly url = emulatorUrl;
  readonly apiBaseUrl = apiBaseUrl;
  readonly email = demoEmail;
  // Set once a test has asked for a dropped connection; the console guard then expects the
  // browser's network error lines.
  droppedConnections = false;

  // A fresh seed of the worker's account, whose page requests come from the worker's origin (or
  // from the one given, for a worker that serves the app itself).
  async createAccount(origin: string = appUrl): Promise<void> {
    const answer = await fetch(`${emulatorUrl}/__control/accounts`, {
      method: "POST",
      body: JSON.stringify({ email: demoEmail, password: demoPassword, origin }),
    });
    await expectStatus(answer, 204, "create account");
  }

  // Any request to the emulator (a path from its root) as the worker's account; control
  // requests without the account header act on the shared demo account instead.
  send(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${emulatorUrl}${path}`, {
      ...init,
      headers: { [accountHeader]: demoEmail, ...init.headers },
    });
  }

  async reset(options: { keepTokens?: boolean } = {}): Promise<void> {
    const answer = await this.send("/__control/reset", {
      method: "POST",
      body: JSON.stringify(options),
    });
    await expectStatus(answer, 204, "reset");
  }

  async fault(request: FaultRequest | readonly FaultRequest[]): Promise<void> {
    const list = Array.isArray(request) ? request : [request];
    if (list.some((fault: FaultRequest) => fault.drop)) this.droppedConnections = true;
    const answer = await this.send("/__control/faults", {
      method: "POST",
      body: JSON.stringify(list),
    });
    await expectStatus(answer, 204, "fault");
  }

  // Folders, files and transfers with hostile names and links, directly under the root
  // (server/hostile_names.ts); the next reset removes them.
  async seedHostileNames(): Promise<void> {
    const answer = await this.send("/__control/seed-names", { method: "POST" });
    await expectStatus(answer, 204, "seed names");
  }

  // A folder "Big Folder" of `entries` files under the root, until the next reset.
  async bigFolder(entries: number): Promise<void> {
    const answer = await this.send("/__control/big-folder", {
      method: "POST",
      body: JSON.stringify({ entries }),
    });
    await expectStatus(answer, 204, "big folder");
  }

  async clearFaults(): Promise<void> {
    await expectStatus(
      await this.send("/__control/faults", { method: "DELETE" }),
      204,
      "clear faults",
    );
  }

  // The service refuses the token from now on (401), as for an expired or revoked session;
  // without a token, every token issued so far.
  async revokeTokens(token?: string): Promise<number> {
    const answer = await this.send("/__control/revoke-tokens", {
      method: "POST",
      body: token === undefined ? undefined : JSON.stringify({ token }),
    });
    await expectStatus(answer, 200, "revoke tokens");
    return ((await answer.json()) as { revoked: number }).revoked;
  }

  // The next sign-in is accepted, but its answer carries no access token.
  async signInWithoutAccessToken(): Promise<void> {
    await this.fault({
      path: "/v2/oauth2/access-token",
      method: "POST",
      status: 200,
      body: JSON.stringify({ token_type: "Bearer", expires_in: 3600 }),
      contentType: "application/json",
    });
  }

  // Holds the clock that moves new transfers on, steps it, or lets it run again; a reset puts
  // it back to real time.
  async clock(request: { readonly hold?: boolean; readonly advanceMs?: number }): Promise<void> {
    const answer = await this.send("/__control/clock", {
      method: "POST",
      body: JSON.stringify(request),
    });
    await expectStatus(answer, 204, "clock");
  }

  // Every request since the last reset, control requests left out.
  async requests(): Promise<LoggedRequest[]> {
    const answer = await expectStatus(await this.send("/__control/log"), 200, "log");
    return (await answer.json()) as LoggedRequest[];
  }

  // A token of the worker's account, for tests that prepare or check state behind the app's back.
  async signIn(): Promise<string> {
    const answer = await this.send("/v2/oauth2/access-token", {
      method: "POST",
      body: new URLSearchParams({
        client_id: oauthClientId,
        client_secret: oauthClientSecret,
        grant_type: "password",
        username: demoEmail,
        password: demoPassword,
      }),
    });
    await expectStatus(answer, 200, "sign-in");
    return ((await answer.json()) as { access_token: string }).access_token;
  }

  // An authorised request under /v2/ with a fresh token of the worker's account.
  async api(path: string, init: RequestInit = {}): Promise<Response> {
    const token = await this.signIn();
    return this.send(`/v2/${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...init.headers },
    });
  }
}
