// Only addresses of the web are played or cast; anything else (file:, content:, javascript:,
// data:) is never handed to the video element or a television.
export function isWebAddress(url: string | undefined): boolean {
  if (url === undefined || !URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === "http:" || protocol === "https:";
}
