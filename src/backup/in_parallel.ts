/**
 * Runs `step` for each item, at most `width` at a time, and resolves once
 * all have ended. The first failure rejects, after the steps under way have
 * ended, and no further step begins: so that whoever tidies up after a
 * failure finds nothing still writing.
 */
export async function in_parallel<T>(items: readonly T[], width: number, step: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { thrown: unknown } | null = null;
  const worker = async () => {
    while (next < items.length && !failure) {
      const index = next++;
      try {
        await step(items[index], index);
      } catch (thrown) {
        failure ??= { thrown };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure) throw (failure as { thrown: unknown }).thrown;
}
