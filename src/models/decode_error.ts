// A JSON value that breaks a record's rules. The path grows from the failing key outwards as the
// error passes through the enclosing objects and lists, e.g. data[0].files[3].size.
export class DecodeError extends Error {
  readonly problem: string;
  private segments: string[];

  constructor(problem: string, key?: string) {
    super(problem);
    this.name = "DecodeError";
    this.problem = problem;
    this.segments = key === undefined ? [] : [key];
    this.message = this.describe();
  }

  get path(): string {
    let path = "";
    for (const segment of this.segments) {
      path += segment.startsWith("[") || path === "" ? segment : `.${segment}`;
    }
    return path;
  }

  // Called while the error travels out of a nested value; `segment` is a key or "[index]".
  within(segment: string): this {
    this.segments.unshift(segment);
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    const path = this.path;
    return path === "" ? this.problem : `${path}: ${this.problem}`;
  }
}
