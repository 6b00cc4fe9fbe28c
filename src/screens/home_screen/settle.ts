/**
 * Waits until every promise has settled, then gives their values, or fails with the
 * failure that happened first in time (not the first in the list).
 */
export async function settleAll<T extends readonly unknown[]>(promises: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  let first: { error: unknown } | undefined;
  const watched = promises.map((p: Promise<unknown>) =>
    p.catch((error: unknown) => {
      first ??= { error };
      throw error;
    }),
  );
  const settled = await Promise.allSettled(watched);
  if (first) throw first.error;
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as unknown as T;
}
