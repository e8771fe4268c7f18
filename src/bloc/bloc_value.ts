// Events and states are small immutable values. Equality is by the values a kind lists in
// `props` (kinds without values are all equal); records inside compare by identity and lists
// element by element.
export abstract class BlocValue {
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BlocValue) || other.constructor !== this.constructor) return false;
    return listsEqual(this.props, other.props);
  }

  abstract toString(): string;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // Numbers compare as numbers: 0 equals -0, and NaN equals NaN so that a state holding it
  // is not delivered again and again.
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (a instanceof BlocValue) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) return listsEqual(a, b);
  return false;
}

function listsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!valuesEqual(a[i], b[i])) return false;
  }
  return true;
}
