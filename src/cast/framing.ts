// Cast channel frames: a 4-byte big-endian length, then that many bytes of one CastMessage.

// Receivers never send more than 64 KiB in one message; a larger length means a broken or
// hostile peer, and buffering it would let the peer make us hold arbitrary amounts of memory.
export const MAX_FRAME_BYTES = 65_536;

export class FrameTooLargeError extends Error {
  constructor(readonly length: number) {
    super(`A cast frame of ${length} bytes exceeds the limit of ${MAX_FRAME_BYTES}`);
    this.name = "FrameTooLargeError";
  }
}

export function encodeFrame(payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_FRAME_BYTES) throw new FrameTooLargeError(payload.length);
  const frame = new Uint8Array(4 + payload.length);
  new DataView(frame.buffer).setUint32(0, payload.length, false);
  frame.set(payload, 4);
  return frame;
}

// Collects stream chunks, which may split or join frames anywhere, and hands out whole frames.
export class FrameReader {
  private buffered: Uint8Array = new Uint8Array(0);

  // Throws FrameTooLargeError as soon as a header announces an oversized frame.
  push(chunk: Uint8Array): Uint8Array[] {
    this.buffered = concat(this.buffered, chunk);
    const frames: Uint8Array[] = [];
    while (this.buffered.length >= 4) {
      const view = new DataView(this.buffered.buffer, this.buffered.byteOffset, 4);
      const length = view.getUint32(0, false);
      if (length > MAX_FRAME_BYTES) throw new FrameTooLargeError(length);
      if (this.buffered.length < 4 + length) break;
      frames.push(this.buffered.slice(4, 4 + length));
      this.buffered = this.buffered.subarray(4 + length);
    }
    return frames;
  }
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (first.length === 0) return second;
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first, 0);
  joined.set(second, first.length);
  return joined;
}
