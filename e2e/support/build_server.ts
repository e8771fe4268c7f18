import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

// Serves a built app from its folder, as a static host does (unknown paths get index.html).
// `deployNext` stands for the next deploy: from then on the service worker's script differs by
// a line, which is all a browser compares to find a new build. A `pageScript` is served at its
// path and loaded by every page before the app's own scripts (the cross-engine suite's probe).
export interface PageScript {
  readonly path: string;
  readonly source: string;
}

export class BuildServer {
  private constructor(
    readonly url: string,
    private readonly server: Server,
    private readonly deploy: { next: boolean },
  ) {}

  static async start(folder: string, port: number, pageScript?: PageScript): Promise<BuildServer> {
    const root = normalize(folder);
    const deploy = { next: false };
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (pageScript !== undefined && path === pageScript.path) {
        res.writeHead(200, { "Content-Type": types[".js"], "Cache-Control": "no-cache" });
        res.end(pageScript.source);
        return;
      }
      const file = normalize(join(root, path));
      const inside = file.startsWith(root) && extname(file) !== "";
      const chosen = inside ? file : join(root, "index.html");
      readFile(chosen)
        .then((read) => {
          let body = read;
          const next = deploy.next && path === "/sw.js";
          if (pageScript !== undefined && extname(chosen) === ".html") {
            // After the policy's meta tag, so the policy allows it as it would any app script.
            const tag = `<script src="${pageScript.path}"></script>`;
            body = Buffer.from(body.toString("utf8").replace("</head>", `${tag}</head>`));
          }
          res.writeHead(200, {
            "Content-Type": types[extname(chosen)] ?? "application/octet-stream",
            "Cache-Control": "no-cache",
          });
          res.end(next ? Buffer.concat([body, Buffer.from("\n// the next build\n")]) : body);
        })
        .catch(() => {
          res.writeHead(404).end();
        });
    });
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    return new BuildServer(`http://127.0.0.1:${port}`, server, deploy);
  }

  deployNext(): void {
    this.deploy.next = true;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
