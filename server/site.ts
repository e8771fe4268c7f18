// The few web pages the app opens outside itself (about screen links), plus a landing page.

const pages: Record<string, { title: string; text: string }> = {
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
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title} - Nimbora</title></head>
<body><h1>${title}</h1>${body}</body></html>
`;
}

export function sitePage(name: string): string | undefined {
  const found = pages[name];
  return found === undefined ? undefined : page(found.title, `<p>${found.text}</p>`);
}

export function landingPage(apiBaseUrl: string): string {
  const links = Object.entries(pages)
    .map(([name, { title }]) => `<li><a href="/site/${name}">${title}</a></li>`)
    .join("");
  return page(
    "Nimbora emulator",
    `<p>API base URL: <code>${apiBaseUrl}</code></p><ul>${links}</ul>`,
  );
}
