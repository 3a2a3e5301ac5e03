/** The text of a rejection from the host (its errors come from another realm, so no instanceof). */
export function hostFailure(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : String(e);
}
