/*
 * Runs sample values through the readers of unknown input and compares the results exactly. One
 * table puts record detection beside the three text readers, so their differences show row by row.
 * The other pairs number reading with its fallback.
 */
import { describe, expect, it } from 'vitest'
import { finiteOr, isMissing, isRecord, numberOf, stringOf, textOf, trimmedStringOf } from './unknownInput'

describe('readers of unknown input', () => {
  it.each<[string, unknown, boolean, string, string, string]>([
    ['a record', { a: 1 }, true, '', '', '[object Object]'],
    ['an array', [1], false, '', '', '1'],
    ['null', null, false, '', '', ''],
    ['undefined', undefined, false, '', '', ''],
    ['a padded string', '  a ', false, '  a ', 'a', '  a '],
    ['a number', 0, false, '', '', '0'],
    ['a flag', false, false, '', '', 'false'],
  ])('%s', (_case, value, record, string, trimmed, text) => {
    expect([isRecord(value), stringOf(value), trimmedStringOf(value), textOf(value)]).toEqual([record, string, trimmed, text])
    expect(isMissing(value)).toBe(value === undefined || value === null)
  })

  it.each<[string, unknown, number | null]>([
    ['a number', 3.5, 3.5],
    ['a numeric string', ' 42 ', 42],
    ['zero', 0, 0],
    ['an empty string', '', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['infinity', Infinity, null],
    ['a word', 'abc', null],
  ])('reads %s as a number', (_case, value, expected) => {
    expect(numberOf(value)).toBe(expected)
    // The fallback -1 is no row's expected number, so it marks rows read as null; zero must stay
    // 0, which `??` lets through.
    expect(finiteOr(value, -1)).toBe(expected ?? -1)
  })
})
