// A JSON value that breaks a record's rules. The path grows from the failing key outwards as the
// error passes through the enclosing objects and lists, e.g. data[0].files[3].size.
export class DecodeError extends Error {
  readonly problem: string;
  #path: string;

  constructor(problem: string, key = "") {
    super(key === "" ? problem : `${key}: ${problem}`);
    this.name = "DecodeError";
    this.problem = problem;
    this.#path = key;
  }

  get path(): string {
    return this.#path;
  }

  // Called while the error travels out of a nested value; `segment` is a key or "[index]".
  within(segment: string): this {
    const path = this.#path;
    this.#path = path === "" || path.startsWith("[") ? segment + path : `${segment}.${path}`;
    this.message = `${this.#path}: ${this.problem}`;
    return this;
  }
}
