import { gunzipSync } from "fflate";

// Decompresses one gzip (RFC 1952) document; corrupt or truncated data rejects.
export async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream === "undefined") return gunzipSync(bytes);
  // Piping through a Response lets the stream's error reject the read instead of leaving a
  // writer promise unhandled.
  const input = new Blob([new Uint8Array(bytes)]).stream();
  const output = input.pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(output).arrayBuffer());
}
