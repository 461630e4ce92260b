/*
 * Checks the wallet log's rules as plain functions, with no screen mounted: a query value picks a
 * book, an answer yields its rows, and a row yields its title, signed amount and balance line.
 * Tables of input and expected result cover the fallbacks, since odd input has to end in a usable
 * text instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { balanceLine, bookFromQuery, readLogRows, rowTitle, signedAmount } from './walletLog'

describe('book from the query', () => {
  it.each([
    [undefined, 'charge'],
    ['crystal', 'crystal'],
    ['withdraw', 'withdraw'],
    ['charge', 'charge'],
    ['gift', 'charge'],
    [['withdraw', 'crystal'], 'withdraw'],
  ])('%j opens the %s book', (q, book) => {
    expect(bookFromQuery(q)).toBe(book)
  })
})

describe('rows', () => {
  it('finds the rows in a list, its data, or the data inside that', () => {
    const rows = [{ id: 1 }]
    // `{ data: {} }` reaches the second level, finds no list there and gives an empty one, as null
    // does.
    expect([rows, { data: rows }, { data: { data: rows } }, { data: {} }, null].map(readLogRows)).toEqual([rows, rows, rows, [], []])
  })

  it.each([
    ['', '充值'],
    ['wxpay_xcx', '微信充值'],
    ['epay_wxpay', '微信充值'],
    ['wechat', '微信充值'],
    ['alipay', '支付宝充值'],
    ['zfb_h5', '支付宝充值'],
    ['bank', '充值'],
  ])('titles a recharge paid by %j "%s"', (payType, title) => {
    expect(rowTitle('charge', { pay_type: payType })).toBe(title)
  })

  it('titles other rows by their description, else by the book', () => {
    expect(rowTitle('crystal', { description: '送礼' })).toBe('送礼')
    expect(rowTitle('crystal', { description: ' ' })).toBe('水晶变动')
    expect(rowTitle('withdraw', {})).toBe('提现')
  })

  // In the first two books the sign comes from the book: '¥50.00' is stripped to 50 and shown as
  // '+50', and '-100' becomes 100 before the minus is added, so it is not doubled. The crystal
  // book keeps a sign already written.
  it.each([
    ['charge', '¥50.00', '+50', true],
    ['charge', 'abc', '+0', true],
    ['withdraw', 100, '-100', false],
    ['withdraw', '-100', '-100', false],
    ['crystal', -30, '-30', false],
    ['crystal', 12, '+12', true],
    ['crystal', '+8', '+8', true],
    ['crystal', '', '+0', true],
    ['crystal', undefined, '+0', true],
    ['crystal', 'n/a', 'n/a', true],
  ] as const)('%s book shows %j as %s', (book, money, text, income) => {
    expect(signedAmount(book, money)).toEqual({ text, income })
  })

  it('shows what a turned-down withdrawal gave back as an income in the withdrawal book', () => {
    expect(signedAmount('withdraw', 150.5, 'withdraw_refund')).toEqual({ text: '+150.5', income: true })
    expect(signedAmount('withdraw', 150.5, 'withdraw')).toEqual({ text: '-150.5', income: false })
  })

  it('shows a balance of 0 and none when missing', () => {
    expect([{ balance: 0 }, {}, { balance: '' }].map(balanceLine)).toEqual(['余额 0', '', ''])
  })
})
