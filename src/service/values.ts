/** A record as JSON delivers one: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Text of a field for display: numbers and texts as they are, anything else empty. */
export function displayText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The content service's own equality: 1 and "1" are the same. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** A named field of an answer's body; undefined when the body is no record. */
export function fieldOf(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined
}
