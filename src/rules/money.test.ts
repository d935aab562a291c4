/*
 * Checks the money rules by tables, with amounts expected in whole cents. Typed texts go through
 * amountCents, which the positive and limit checks build on; values from the service go through
 * yuanToCents. A typed text that is no amount gives null, while a service value that is none gives
 * 0.
 */
import { describe, expect, it } from 'vitest'
import { amountCents, formatYuan, isPositiveAmount, withinLimit, yuanToCents } from './money'

describe('amountCents', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.07', 7],
    ['.5', 50],
    ['7.', 700],
    ['0.001', 1],
    ['1.010', 101],
    ['1.0100001', 102],
    ['99999999', 9999999900],
  ])('%s is %i cents', (text, cents) => expect(amountCents(text)).toBe(cents))

  // The lone point fits the pattern and is refused by the separate test for no digits. The last
  // text starts with a full-width zero, which \d does not match.
  it.each(['', '.', '-1', '1e2', ' 5', '5 ', '1.2.3', 'abc', '０5'])('%j is not an amount', (text) => {
    expect(amountCents(text)).toBeNull()
  })

  it('reads only texts', () => {
    expect(amountCents(5)).toBeNull()
    expect(amountCents(undefined)).toBeNull()
  })
})

describe('isPositiveAmount', () => {
  it.each([
    ['0', false],
    ['0.00', false],
    ['', false],
    ['abc', false],
    ['-3', false],
    ['0.01', true],
    ['0.001', true],
    ['200', true],
  ])('%j → %s', (text, want) => expect(isPositiveAmount(text)).toBe(want))
})

describe('withinLimit', () => {
  // A missing or unreadable limit counts as 0 cents, so '0' passes and '1' does not. '8.201'
  // rounds up to 821 and fails against 820.
  it.each([
    // exactly the limit passes, one cent more does not, whatever the float sum looks like
    ['0.3', 0.1 + 0.2, true],
    ['0.31', 0.1 + 0.2, false],
    ['250.1', 250.1, true],
    ['250.11', 250.1, false],
    ['1.15', 1.15, true],
    ['1.16', '1.15', false],
    ['4.35', 4.35, true],
    ['8.2', 8.2, true],
    ['8.201', 8.2, false],
    ['100', 100, true],
    ['100.01', 100, false],
    ['1', undefined, false],
    ['1', 'x', false],
    ['0', undefined, true],
  ])('%s within %s → %s', (text, limit, want) => expect(withinLimit(text, limit)).toBe(want))

  it('refuses what is not an amount', () => expect(withinLimit('1e1', 100)).toBe(false))
})

describe('yuanToCents and formatYuan', () => {
  // 0.29 * 100 comes out just below 29 in binary, so rounding rather than cutting gives 29.
  it.each([
    [0.29, 29, '0.29'],
    [250.1, 25010, '250.10'],
    ['12.5', 1250, '12.50'],
    [-3.5, -350, '-3.50'],
    [undefined, 0, '0.00'],
    [null, 0, '0.00'],
    ['', 0, '0.00'],
    [Number.NaN, 0, '0.00'],
    [{}, 0, '0.00'],
  ])('%j', (value, cents, text) => {
    expect(yuanToCents(value)).toBe(cents)
    expect(formatYuan(value)).toBe(text)
  })
})
