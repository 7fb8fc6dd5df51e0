import { isRecord } from './values'

/*
 * The one check of records the app reads back: from device storage (what it kept itself, perhaps by an
 * earlier version, perhaps hand-edited) as much as from the service. A record that fails its check is
 * left out, never half read.
 */

/** A check of one field's value. */
export type FieldCheck = (value: unknown) => boolean

export const isText = (value: unknown): value is string => typeof value === 'string'
export const isNumber = (value: unknown): value is number => typeof value === 'number'

/**
 * A guard for records of type `T`: a record (no array) whose named fields each pass their check; other
 * fields are the record's own business.
 */
export function recordGuard<T extends object>(fields: { [K in keyof T]?: FieldCheck }): (
  value: unknown,
) => value is T {
  const checks = Object.entries(fields) as [string, FieldCheck][]
  return (value): value is T => isRecord(value) && checks.every(([name, check]) => check(value[name]))
}

/** The entries of a list that `guard` accepts; a value that is no list holds none. */
export function entriesOf<T>(value: unknown, guard: (entry: unknown) => entry is T): T[] {
  return Array.isArray(value) ? value.filter(guard) : []
}
