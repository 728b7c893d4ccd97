import type { Param } from '../store/store.ts';

/** A stored field as a repository reads it: its name in the rows, and the SQL it is read from. */
export interface ReadField {
  readonly key: string;
  readonly select: string;
}

/** A stored field as a repository writes it: the named parameter its value goes in, and its column. */
export interface WrittenField {
  readonly key: string;
  readonly column: string;
}

/** The fields as the columns of a SELECT, each under its row name (quoted, for the engines that fold case). */
export function selectList(fields: readonly ReadField[]): string {
  return fields.map(({ key, select }) => (select.endsWith(`.${key}`) ? select : `${select} AS "${key}"`)).join(', ');
}

/** The fields of these row names, in the names' order. */
export function picked<F extends ReadField, K extends F['key']>(fields: readonly F[], keys: readonly K[]): Extract<F, { key: K }>[] {
  return keys.map((key) => fields.find((f) => f.key === key) as Extract<F, { key: K }>);
}

/** The column a field read as `alias.column` is written to. */
export const columnOf = ({ key, select }: ReadField): WrittenField => ({ key, column: select.slice(select.indexOf('.') + 1) });

/** The fields as an INSERT's column list and its values, each value the field's named parameter. */
export function insertList(fields: readonly WrittenField[]): { columns: string; values: string } {
  return { columns: fields.map((f) => f.column).join(', '), values: fields.map((f) => `@${f.key}`).join(', ') };
}

/** The fields as an UPDATE's assignments, each from the field's named parameter. */
export function setList(fields: readonly WrittenField[]): string {
  return fields.map((f) => `${f.column} = @${f.key}`).join(', ');
}

/** A table written as an object of fields under their row names (so a type can ask for every name), as a list in its order. */
export function fieldList<T extends Record<string, object>>(table: T): { [K in keyof T & string]: { key: K } & T[K] }[keyof T & string][] {
  return Object.entries(table).map(([key, f]) => ({ key, ...f })) as { [K in keyof T & string]: { key: K } & T[K] }[keyof T & string][];
}

/** The named parameters of the fields, each taken from the record under the field's row name. */
export function paramsOf(fields: readonly { key: string }[], record: object): Record<string, Param> {
  return Object.fromEntries(fields.map((f) => [f.key, (record as Record<string, Param>)[f.key] as Param]));
}
