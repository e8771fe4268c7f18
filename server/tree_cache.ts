import { randomBytes } from "node:crypto";

// The recursive tree of a large account is tens of megabytes of JSON, and its URLs name the
// origin each request came to. It is serialized once per change of the account, with a stand-in
// origin that no name can hold by chance; a Host then gets the template with its origin written
// into the stand-in's places. The first few Hosts of a version each get one buffer that all their
// answers share, never copied again; any further Host is bounded instead: its answers are written
// out slice by slice as the socket takes them, so neither memory nor the event loop is held up by
// many Hosts at once.
export class TreeCache {
  readonly #maxHosts: number;
  #template: TreeTemplate | undefined;
  readonly #byOrigin = new Map<string, Buffer>();

  constructor(maxHosts = 4) {
    this.#maxHosts = maxHosts;
  }

  // `serialize` writes the tree for the origin it is given.
  answer(version: number, origin: string, serialize: (origin: string) => string): TreeBytes {
    if (this.#template?.version !== version) {
      this.clear();
      this.#template = new TreeTemplate(version, serialize(standInOrigin));
    }
    const cached = this.#byOrigin.get(origin);
    if (cached !== undefined) return cached;
    if (this.#byOrigin.size >= this.#maxHosts) return this.#template.spliced(origin);
    const bytes = this.#template.forOrigin(origin);
    this.#byOrigin.set(origin, bytes);
    return bytes;
  }

  get hosts(): number {
    return this.#byOrigin.size;
  }

  clear(): void {
    this.#template = undefined;
    this.#byOrigin.clear();
  }
}

// A tree written as it is sent, in slices of about `sliceBytes`.
export interface SplicedTree {
  readonly length: number;
  slices(): Generator<Buffer>;
}

export type TreeBytes = Buffer | SplicedTree;

const sliceBytes = 256 * 1024;

// Letters and digits only, so JSON writes it unchanged; random, so no folder or file name holds
// it unless it was read from an answer first.
const standInOrigin = `http://origin-${randomBytes(16).toString("hex")}.invalid`;
const standInBytes = Buffer.from(standInOrigin);

class TreeTemplate {
  readonly version: number;
  readonly #bytes: Buffer;
  // Byte offsets of every stand-in origin.
  readonly #holes: number[] = [];

  constructor(version: number, json: string) {
    this.version = version;
    this.#bytes = Buffer.from(json);
    for (let at = this.#bytes.indexOf(standInBytes); at >= 0; ) {
      this.#holes.push(at);
      at = this.#bytes.indexOf(standInBytes, at + standInBytes.length);
    }
  }

  // The whole tree as one buffer: a single slice without a bound.
  forOrigin(origin: string): Buffer {
    const [whole = Buffer.alloc(0)] = this.spliced(origin, Number.POSITIVE_INFINITY).slices();
    return whole;
  }

  spliced(origin: string, maxSlice = sliceBytes): SplicedTree {
    // As it stands inside a JSON string: a Host header may hold a quote or a backslash.
    const originBytes = Buffer.from(JSON.stringify(origin).slice(1, -1));
    const source = this.#bytes;
    const holes = this.#holes;
    const length = source.length + holes.length * (originBytes.length - standInBytes.length);
    function* slices(): Generator<Buffer> {
      let from = 0;
      let hole = 0;
      while (from < source.length) {
        const out = Buffer.allocUnsafe(Math.min(maxSlice, length) + originBytes.length);
        let to = 0;
        while (to < maxSlice && from < source.length) {
          const next = holes[hole] ?? source.length;
          const end = Math.min(next, from + (maxSlice - to));
          to += source.copy(out, to, from, end);
          from = end;
          if (from === next && next < source.length) {
            to += originBytes.copy(out, to);
            from += standInBytes.length;
            hole += 1;
          }
        }
        yield out.subarray(0, to);
      }
    }
    return { length, slices };
  }
}
