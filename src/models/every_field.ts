// A record's fields, every one named (an absent one as undefined). A decoder's literal for the
// record's constructor `satisfies` it, so a field added to the record is a compile error there
// until the decoder reads it. The other field tables (comparisons, tuple places, the stored
// copy's writers) are mapped over `keyof` their record the same way.
export type EveryField<R> = { readonly [K in keyof R]-?: R[K] };

// Takes what is left of a record once a writer has taken out the fields it writes: a field added
// to the record and not written there is a compile error.
export function noFieldLeft(_unwritten: { readonly [field: string]: never }): void {}
