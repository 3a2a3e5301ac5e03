/**
 * A value of a fixed name table looked up by request text. Only the table's own members count: a name
 * such as "constructor" or "__proto__" would otherwise find what every object inherits.
 */
export function listed<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}
