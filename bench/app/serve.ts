import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";
import { startEmulator } from "../../server/emulator";
import { oauthClientId, oauthClientSecret } from "../../src/config";

// The whole app as users get it: a production build served by Vite's preview server, talking to
// an in-process emulator that holds the big account.
export interface AppUnderTest {
  readonly appUrl: string;
  readonly apiBaseUrl: string;
  readonly outDir: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  close(): Promise<void>;
}

export interface AccountSize {
  // Generated files besides the big folder (the emulator's "Library").
  readonly files: number;
  readonly bigFolder: number;
}

const root = fileURLToPath(new URL("../..", import.meta.url));

export async function startAppUnderTest(size: AccountSize): Promise<AppUnderTest> {
  const emulator = await startEmulator({ port: 0, files: size.files, bigFolder: size.bigFolder });
  const outDir = await mkdtemp(join(tmpdir(), "nimbora-bench-"));
  let server: PreviewServer | undefined;
  try {
    // vite.config.ts reads the service's address from the environment when it is loaded.
    process.env.NIMBORA_API_BASE_URL = emulator.apiBaseUrl;
    process.env.NIMBORA_WEB_SITE_URL = `${emulator.url}/site/`;
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    server = await preview({
      root,
      logLevel: "error",
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") throw new Error("No preview address");
    const running = server;
    return {
      appUrl: `http://127.0.0.1:${address.port}`,
      apiBaseUrl: emulator.apiBaseUrl,
      outDir,
      demoEmail: emulator.demoEmail,
      demoPassword: emulator.demoPassword,
      async close() {
        await running.close();
        await emulator.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await emulator.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

// A token of the demo account, for the bench's own changes to the tree.
export async function signInFromNode(app: AppUnderTest): Promise<string> {
  const form = new URLSearchParams({
    client_id: oauthClientId,
    client_secret: oauthClientSecret,
    grant_type: "password",
    username: app.demoEmail,
    password: app.demoPassword,
  });
  const answer = await fetch(`${app.apiBaseUrl}oauth2/access-token`, {
    method: "POST",
    body: form,
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  return token;
}

// A new folder under the root: the next tree answer differs from the last by one folder.
export async function changeTree(app: AppUnderTest, token: string, name: string): Promise<void> {
  const answer = await fetch(`${app.apiBaseUrl}cloud/`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: new URLSearchParams({ name }),
  });
  if (answer.status !== 201) throw new Error(`Adding a folder answered ${answer.status}`);
}
