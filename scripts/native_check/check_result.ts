// One line of the native check's report: it passes when it found no problem.
export interface CheckResult {
  readonly name: string;
  readonly problems: readonly string[];
}

export function result(name: string, problems: readonly string[]): CheckResult {
  return { name, problems };
}
