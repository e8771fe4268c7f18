// The few web pages the app opens outside itself (about screen links), plus a landing page.

// A Map, so a name like "constructor" finds nothing instead of an object's own members.
const pages = new Map<string, { title: string; text: string }>(
  Object.entries({
    "help-center": {
      title: "Help Center",
      text: "Answers to common questions about Nimbora: adding torrents, streaming and storage.",
    },
    "privacy-policy": {
      title: "Privacy Policy",
      text: "Nimbora keeps your e-mail address and the files you fetch, and nothing else.",
    },
    tos: {
      title: "Terms of Service",
      text: "Use Nimbora only for content you have the right to download.",
    },
  }),
);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title} - Nimbora</title></head>
<body><h1>${title}</h1>${body}</body></html>
`;
}

// What a page echoes from a request (its Host header) is escaped for HTML.
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function sitePage(name: string): string | undefined {
  const found = pages.get(name);
  return found === undefined ? undefined : page(found.title, `<p>${found.text}</p>`);
}

export function landingPage(apiBaseUrl: string): string {
  const links = [...pages]
    .map(([name, { title }]) => `<li><a href="/site/${name}">${title}</a></li>`)
    .join("");
  return page(
    "Nimbora emulator",
    `<p>API base URL: <code>${escapeHtml(apiBaseUrl)}</code></p><ul>${links}</ul>`,
  );
}
