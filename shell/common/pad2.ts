/** A number of at most two digits with a leading zero: month, day, hour, minute, second. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
