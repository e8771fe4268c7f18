// Decodes a document once and answers the same record for the same text again, so a refresh
// whose answer did not change costs one string comparison instead of a decode. Only records that
// `keep` accepts are remembered; any other text is decoded afresh every time.
export class RepeatAwareDecoder<T> {
  readonly #decode: (text: string) => T;
  readonly #keep: (record: T) => boolean;
  #lastText: string | undefined;
  #lastRecord: T | undefined;

  constructor(decode: (text: string) => T, keep: (record: T) => boolean) {
    this.#decode = decode;
    this.#keep = keep;
  }

  decode(text: string): T {
    if (text === this.#lastText) return this.#lastRecord as T;
    const record = this.#decode(text);
    const kept = this.#keep(record);
    this.#lastText = kept ? text : undefined;
    this.#lastRecord = kept ? record : undefined;
    return record;
  }
}
