// A key the table does not know (a newer server's value, or a name such as "constructor" that every object
// inherits) finds nothing, so the caller shows the value as the server wrote it.
export function known<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
