// React keys for a list drawn from the service's answer. Keys by code keep a row's render when
// others come or go, but a bad answer may repeat a code, and React drops or doubles rows whose
// keys clash; a repeat gets a count, the first free one.
export function uniqueKeys<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
): string[] {
  const used = new Set<string>();
  // Where each repeated key's count goes on, so that many repeats of one code stay linear.
  const nextCount = new Map<string, number>();
  return items.map((item, index) => {
    const key = keyOf(item, index);
    let unique = key;
    if (used.has(key)) {
      let count = nextCount.get(key) ?? 1;
      while (used.has(unique)) {
        unique = `${key}#${count}`;
        count += 1;
      }
      nextCount.set(key, count);
    }
    used.add(unique);
    return unique;
  });
}
