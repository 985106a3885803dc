/** Settles into a plain outcome (the failure's message, or none), so a rejection is never left unhandled. */
export async function failureOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (failure) {
    return (failure as Error).message;
  }
}
