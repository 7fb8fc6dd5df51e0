import { displayText } from '../service/values'

/** One rule of a form check: the field, the kind of check, the kind's rule text and the error shown. */
export interface FormRule {
  name: string
  checkType: 'in' | 'phoneno' | 'string'
  checkRule?: string
  errorMsg: string
}

export type FormValues = Record<string, unknown>

export type FormCheckResult = { ok: true } | { ok: false; error: string }

/** A mobile number: 11 digits, the first of them 1. */
const MOBILE = /^1\d{10}$/

/** The two bounds of "min,max"; a missing or unreadable bound leaves that side open. */
function bounds(rule: string | undefined): [number, number] {
  const [low, high] = (rule ?? '').split(',').map((part) => Number(part.trim()))
  return [Number.isFinite(low) ? low : 0, Number.isFinite(high) && high > 0 ? high : Infinity]
}

function passes(rule: FormRule, value: string): boolean {
  switch (rule.checkType) {
    case 'in':
      // "86," lists one entry; the empty piece after the comma is not a choice.
      return (rule.checkRule ?? '')
        .split(',')
        .filter((entry) => entry !== '')
        .includes(value)
    case 'phoneno':
      return MOBILE.test(value)
    case 'string': {
      const [low, high] = bounds(rule.checkRule)
      // Length in characters, so a character outside the basic plane counts once.
      const length = [...value].length
      return length >= low && length <= high
    }
    default:
      return false
  }
}

/** Applies the rules in order; the first that fails ends the check with its error text. */
export function checkForm(values: FormValues, rules: readonly FormRule[]): FormCheckResult {
  for (const rule of rules) {
    if (!passes(rule, displayText(values[rule.name]))) return { ok: false, error: rule.errorMsg }
  }
  return { ok: true }
}
