/**
 * The fields of an edit whose value differs from the one the form was opened with. A field sent again with its
 * opening value would undo a change another device made to it meanwhile, so only these go.
 */
export function changedFields<T extends object>(now: T, before: T): Partial<T> {
  const changes: Partial<T> = {};
  for (const key of Object.keys(now) as (keyof T)[]) {
    if (now[key] !== undefined && now[key] !== before[key]) changes[key] = now[key];
  }
  return changes;
}
