/*
 * Pins the money rules of an order: converting yuan texts to whole fen and back, subtracting the
 * coupon, and choosing the product and its price.
 */
import { describe, expect, it } from 'vitest'
import { amountToPay, baseAmount, fenToYuan, matchProduct, yuanToFen } from '@/orders/order-total'

describe('yuan texts and fen', () => {
  it.each([
    ['99.9', 9990],
    ['100', 10000],
    ['0.05', 5],
    [' 12.34 ', 1234],
    [10.1, 1010],
    ['-3.5', -350],
    ['', undefined],
    ['1.234', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%j → %j fen', (yuan, fen) => {
    // The cast lets the number 10.1 and undefined past the string parameter. A third decimal gives
    // undefined rather than a rounded amount.
    expect(yuanToFen(yuan as string)).toBe(fen)
  })

  it.each([
    [8980, '89.8'],
    [10000, '100'],
    [5, '0.05'],
    [1234, '12.34'],
    [0, '0'],
    [-150, '-1.5'],
  ])('%i fen → "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})

describe('amount to pay', () => {
  it.each([
    ['99.9', '10.1', '89.8'],
    ['0.3', '0.1', '0.2'],
    ['100.00', '', '100'],
    ['199', '20', '179'],
    ['50', '60', '-10'],
    ['', '10', ''],
  ])('%s − %s = "%s"', (base, coupon, total) => {
    // Subtracting 0.1 from 0.3 as floating-point numbers gives 0.19999999999999998, so '0.2' needs
    // exact arithmetic. A coupon above the base is not cut off at zero: 50 − 60 gives '-10'.
    expect(amountToPay(base, coupon)).toBe(total)
  })
})

describe('product and base amount', () => {
  const products = [
    { attr: ['图文咨询', '30分钟'], price: '100', discount_price: '80' },
    { attr: ['30分钟', '图文咨询'], price: '1', discount_price: '1' },
    { attr: ['图文咨询', '30分钟'], price: '120', discount_price: '90' },
    { attr: ['视频咨询', '60分钟'], price: '300', discount_price: '260' },
  ]

  it.each([
    ['图文咨询', '30分钟', '120'],
    ['视频咨询', '60分钟', '300'],
    ['电话咨询', '30分钟', undefined],
  ])('(%s, %s) selects the last matching product', (service, duration, price) => {
    // Products 0 and 2 both fit 图文咨询 with 30分钟; the later one wins, giving 120 instead of 100.
    expect(matchProduct(products, service, duration)?.price).toBe(price)
  })

  it.each([
    [0, '120'],
    [1, '90'],
    ['0', '120'],
  ])('vip %j pays %s', (vip, amount) => {
    // The text '0' is truthy in JavaScript, so a bare truthiness test would wrongly charge the
    // discounted 90.
    expect(baseAmount(products[2], vip)).toBe(amount)
  })
})
