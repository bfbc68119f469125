/** `value`, or a failure naming what is missing: for data a test needs before it can go on. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing: ${what}`);
  return value;
}
