// The failure of a promise; a promise that completes fails the test instead.
export async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (failure) {
    return failure;
  }
  throw new Error("expected the operation to fail, but it completed");
}
