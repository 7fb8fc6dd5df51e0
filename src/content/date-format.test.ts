/*
 * Checks both directions of the list dates against one fixed clock: a service value to the text
 * shown, and a shown text back to a time. Expected times come from the local `Date` constructor
 * because service values carry no zone and are read as local time.
 */
import { describe, expect, it } from 'vitest'
import { formatPublishedAt, publishedTime } from './date-format'

/**
 * Months count from zero here, so this is noon on 15 March 2024.
 */
const NOW = new Date(2024, 2, 15, 12, 0, 0).getTime()

describe('the list date text', () => {
  // Several rows sit on the rule's edges: 23 hours 30 minutes floors to 23 hours, exactly 24 hours
  // becomes one day, and seven days less a second still reads as 6 days, while seven full days
  // give the date.
  it.each([
    ['2024-03-15 11:59:30', '刚刚'],
    ['2024-03-15 11:15:00', '45分钟前'],
    ['2024-03-15 07:00:00', '5小时前'],
    ['2024-03-14 12:30:00', '23小时前'],
    ['2024-03-14 12:00:00', '1天前'],
    ['2024-03-08 12:00:01', '6天前'],
    ['2024-03-08 12:00:00', '2024-03-08'],
    ['2023-1-5 09:00:00', '2023-01-05'],
    ['2024-03-01', '2024-03-01'],
    ['2024-03-15T11:50:00', '10分钟前'],
  ])('shows "%s" as "%s"', (value, shown) => {
    expect(formatPublishedAt(value, NOW)).toBe(shown)
  })

  it('shows a time ahead of the clock as its date rather than as a negative age', () => {
    expect(formatPublishedAt('2024-03-15 12:30:00', NOW)).toBe('2024-03-15')
  })

  it.each([
    ['a text it cannot read', '昨天', '昨天'],
    ['an impossible day', '2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['an impossible hour', '2024-03-15 25:00:00', '2024-03-15 25:00:00'],
    ['a number', 1700000000, '1700000000'],
    ['nothing', null, ''],
    ['a missing field', undefined, ''],
  ])('shows %s as it came', (_case, value, shown) => {
    expect(formatPublishedAt(value, NOW)).toBe(shown)
  })
})

describe('the time a shown date stands for', () => {
  it.each([
    ['the service value', '2024-03-01 08:30:00', new Date(2024, 2, 1, 8, 30).getTime()],
    ['a date alone', '2024-03-01', new Date(2024, 2, 1).getTime()],
    ['刚刚', '刚刚', NOW],
    ['minutes', '45分钟前', NOW - 45 * 60_000],
    ['hours', '6小时前', NOW - 6 * 3_600_000],
    ['days', '3天前', NOW - 3 * 86_400_000],
    ['a text naming no time', '昨天', null],
    ['no text', 42, null],
  ])('reads %s', (_case, value, time) => {
    expect(publishedTime(value, NOW)).toBe(time)
  })
})
