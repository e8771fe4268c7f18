import type { Plugin } from "vite";

// The policy of the built app. Scripts come only from the app itself, never inline. Requests,
// images and media may go to the app, the service and the hosts of its download links and
// thumbnails: `contentOrigins` when the build names them, else any https origin, since those hosts
// are known only at run time. `blob:` and `data:` serve pictures and players made in the page.
// The styling engine writes <style> elements, hence 'unsafe-inline' for styles alone. A service
// worker and a web manifest come from the app's own origin.
export function contentSecurityPolicy(
  serviceOrigin: string,
  contentOrigins: readonly string[] = [],
): string {
  for (const origin of [serviceOrigin, ...contentOrigins]) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.\-[\]:]+$/.test(origin)) {
      throw new Error(`Not an origin to put in a content security policy: ${origin}`);
    }
  }
  const others = contentOrigins.filter((origin) => origin !== serviceOrigin);
  const remote = [serviceOrigin, ...(others.length > 0 ? others : ["https:"])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${remote}`,
    `img-src 'self' data: blob: ${remote}`,
    `media-src 'self' data: blob: ${remote}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}

// NIMBORA_CONTENT_ORIGINS: origins separated by spaces; unset or blank names none.
export function contentOriginsOf(setting: string | undefined): string[] {
  return (setting ?? "").split(/\s+/).filter((origin) => origin !== "");
}

// Puts the policy first in the built index.html, so it covers everything after it. The dev server
// is left alone: its hot reload needs inline scripts and a socket.
export function contentSecurityPolicyPlugin(
  apiBaseUrl: string,
  contentOrigins: readonly string[] = [],
): Plugin {
  const policy = contentSecurityPolicy(new URL(apiBaseUrl).origin, contentOrigins);
  return {
    name: "nimbora-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}
