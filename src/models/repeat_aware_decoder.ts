// Decodes a document once and answers the same record for the same text again, so a refresh
// whose answer did not change costs a comparison instead of a decode. Only records that `keep`
// accepts are remembered; any other text is decoded afresh every time.
//
// The last text is kept whole, or, with `byDigest`, only as its length and SHA-256 digest: the
// worker does so, where the texts of a big account's tree and video list would hold most of its
// memory, and where the digest's cost is off the page's thread.
export class RepeatAwareDecoder<T> {
  readonly #decode: (text: string) => T;
  readonly #keep: (record: T) => boolean;
  readonly #byDigest: boolean;
  #lastText: string | undefined;
  #lastLength = -1;
  #lastDigest: Uint8Array | undefined;
  #lastRecord: T | undefined;

  constructor(
    decode: (text: string) => T,
    keep: (record: T) => boolean,
    options: { readonly byDigest?: boolean } = {},
  ) {
    this.#decode = decode;
    this.#keep = keep;
    this.#byDigest = options.byDigest ?? false;
  }

  async decode(text: string): Promise<T> {
    if (!this.#byDigest) {
      if (text === this.#lastText) return this.#lastRecord as T;
      const record = this.#decode(text);
      const kept = this.#keep(record);
      this.#lastText = kept ? text : undefined;
      this.#lastRecord = kept ? record : undefined;
      return record;
    }
    const digest = await digestOf(text);
    const last = this.#lastDigest;
    if (last !== undefined && text.length === this.#lastLength && sameBytes(digest, last)) {
      return this.#lastRecord as T;
    }
    const record = this.#decode(text);
    const kept = this.#keep(record);
    this.#lastLength = kept ? text.length : -1;
    this.#lastDigest = kept ? digest : undefined;
    this.#lastRecord = kept ? record : undefined;
    return record;
  }
}

async function digestOf(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
}

function sameBytes(one: Uint8Array, other: Uint8Array): boolean {
  return one.length === other.length && one.every((byte, at) => byte === other[at]);
}
