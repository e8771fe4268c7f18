export const defaultCastPort = 8009;

// "host", "host:port", "[v6]" or "[v6]:port" as typed on a command line; undefined if unusable.
export function parseReceiverAddress(text: string): { host: string; port: number } | undefined {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(text.trim());
  if (match === null) {
    // A bare IPv6 address has colons of its own and no port.
    const bareIpv6 = /^[0-9a-fA-F.]*:[0-9a-fA-F.]*:[0-9a-fA-F:.]*$/.test(text);
    return bareIpv6 ? { host: text, port: defaultCastPort } : undefined;
  }
  const host = match[1] ?? match[2] ?? "";
  const port = match[3] === undefined ? defaultCastPort : Number(match[3]);
  return port >= 1 && port <= 65_535 ? { host, port } : undefined;
}
