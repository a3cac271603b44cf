/**
 * The two continuations of an asynchronous call made so that only the first
 * one called runs, once. The caller wraps what it hands to a service whose
 * answers it cannot vouch for (a native bridge that answers twice, a late
 * answer after a time limit), so that it sees exactly one ending per call:
 *
 *     const [succeed, fail] = one_ending(() => done(), (error) => report(error));
 *     gateway.upload_data(content, path, succeed, fail);
 */
export function one_ending<S extends unknown[], F extends unknown[]>(
  success: (...values: S) => void,
  failure: (...values: F) => void,
): [success: (...values: S) => void, failure: (...values: F) => void] {
  let ended = false;
  const first =
    <A extends unknown[]>(ending: (...values: A) => void) =>
    (...values: A) => {
      if (ended) return;
      ended = true;
      ending(...values);
    };
  return [first(success), first(failure)];
}
