/**
 * The callback forms of the services: each runs its promise core and calls back with the result. A core
 * that rejects (a failed request, a refusal already shown) calls nothing back.
 */
export function callBackOn<T>(core: Promise<T>, callback?: (v: T) => void): Promise<void> {
  return core.then(
    (v) => callback?.(v),
    () => undefined,
  );
}
