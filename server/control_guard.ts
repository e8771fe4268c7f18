import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

// The control endpoints take orders from the tests alone. A page on any site can send a
// plain-text POST to a loopback server without a CORS preflight, and a site whose name is made
// to resolve to this machine (DNS rebinding) even reads the answers; the browser names the page
// in Origin and the site in Host. So a control request is refused when it carries an Origin other
// than the emulator's own, or comes by a name that is neither an address nor localhost. Helpers
// outside a browser send no Origin. The answers carry no CORS headers.
export function controlRefusal(req: IncomingMessage): string | undefined {
  const host = req.headers.host ?? "";
  if (!isOwnName(host)) return "Control requests come by address or by localhost only.";
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) {
    return "Control requests are not taken from web pages.";
  }
  return undefined;
}

function isOwnName(host: string): boolean {
  const name = host
    .replace(/:\d+$/, "")
    .replace(/^\[(.*)\]$/, "$1")
    .toLowerCase();
  return isIP(name) !== 0 || name === "localhost" || name.endsWith(".localhost");
}
