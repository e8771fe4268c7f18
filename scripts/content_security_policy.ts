import type { Plugin } from "vite";

// The policy of the built app. Scripts come only from the app itself, never inline. The service's
// download links, thumbnails and streams may point at other hosts known only at run time, so
// requests, images and media may also go to any https origin; `blob:` and `data:` serve pictures
// and players made in the page. The styling engine writes <style> elements, hence
// 'unsafe-inline' for styles alone. A service worker and a web manifest come from the app's own
// origin.
export function contentSecurityPolicy(serviceOrigin: string): string {
  if (!/^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(serviceOrigin)) {
    throw new Error(`Not an origin to put in a content security policy: ${serviceOrigin}`);
  }
  const remote = `${serviceOrigin} https:`;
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

// Puts the policy first in the built index.html, so it covers everything after it. The dev server
// is left alone: its hot reload needs inline scripts and a socket.
export function contentSecurityPolicyPlugin(apiBaseUrl: string): Plugin {
  const policy = contentSecurityPolicy(new URL(apiBaseUrl).origin);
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
