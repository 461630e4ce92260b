/*
 * Runs the field validators, the form parser and the row lookups against small inputs and compares
 * the value or the exact refusal message. Two tables drive the first groups: a row of the
 * validator table is a call to make later, with its expected value or message, and a row of the
 * parser table is a raw body with the object it should become. The last group needs real rows, so
 * it migrates an in-memory database and creates two users, one of whom owns an upload.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../domain/shared/errors'
import { createMedia } from '../domain/uploads/media'
import { parseForm } from './form'
import BetterSqlite3 from 'better-sqlite3'
import { migrate } from '../db/index'
import { createUser } from '../domain/account/users'
import { existingId, int, list, mediaAddress, mobile, oneOf, ownedId, text, type Input } from './validate'

/**
 * Yields the message of a refusal, or null when the call succeeds. Other errors are rethrown, so a
 * crash inside a validator fails the test instead of passing for a refusal.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  return null
}

describe('validation', () => {
  const media = createMedia('http://127.0.0.1:8180')
  // The two messages differ so that a row can tell a missing field from a bad one. The limit of 4
  // is met exactly by '😀中文字', which is 4 characters but 5 UTF-16 units, so counting with `length`
  // would refuse it.
  const rule = { max: 4, required: '必填', invalid: '太长' }
  // The columns are name, call, expected value and expected message. The call is wrapped in a
  // function so that it throws inside `refusal` and not while the table is being built.
  it.each<[string, () => unknown, unknown, string | null]>([
    ['text trimmed', () => text({ a: '  ab ' }, 'a', rule), 'ab', null],
    ['text counts characters, not bytes', () => text({ a: '😀中文字' }, 'a', rule), '😀中文字', null],
    ['text too long', () => text({ a: '12345' }, 'a', rule), undefined, '太长'],
    ['text missing', () => text({}, 'a', rule), undefined, '必填'],
    ['text optional and missing', () => text({}, 'a', { max: 4 }), '', null],
    ['text given a list', () => text({ a: ['x'] }, 'a', rule), undefined, '太长'],
    ['text with a control character', () => text({ a: 'a\u0000b' }, 'a', rule), undefined, '太长'],
    ['int in range', () => int({ n: '18' }, 'n', { min: 18, max: 60, msg: '范围' }), 18, null],
    ['int as a number', () => int({ n: 60 }, 'n', { min: 18, max: 60, msg: '范围' }), 60, null],
    ['int with decimals', () => int({ n: '18.5' }, 'n', { min: 18, max: 60, msg: '范围' }), undefined, '范围'],
    ['int out of range', () => int({ n: '61' }, 'n', { min: 18, max: 60, msg: '范围' }), undefined, '范围'],
    ['int default', () => int({ n: '' }, 'n', { min: 1, max: 9, default: 1, msg: '范围' }), 1, null],
    ['int in hex', () => int({ n: '0x10' }, 'n', { min: 0, max: 99, msg: '范围' }), undefined, '范围'],
    ['mobile', () => mobile({ mobile: ' 13800138000 ' }), '13800138000', null],
    ['mobile not starting with 1', () => mobile({ mobile: '23800138000' }), undefined, '请输入正确的手机号'],
    ['mobile with a plus', () => mobile({ mobile: '+8613800138000' }), undefined, '请输入正确的手机号'],
    ['one of', () => oneOf({ sex: '2' }, 'sex', [1, 2] as const, '性别'), 2, null],
    ['not one of', () => oneOf({ sex: '0' }, 'sex', [1, 2] as const, '性别'), undefined, '性别'],
    [
      'our own address becomes a path',
      () => mediaAddress({ a: 'http://127.0.0.1:8180/uploads/x.png' }, 'a', media, { invalid: '地址' }),
      '/uploads/x.png',
      null,
    ],
    [
      'another https address stays',
      () => mediaAddress({ a: 'https://cdn.example.com/a.png' }, 'a', media, { invalid: '地址' }),
      'https://cdn.example.com/a.png',
      null,
    ],
    ['a data address', () => mediaAddress({ a: 'data:image/png;base64,AAAA' }, 'a', media, { invalid: '地址' }), undefined, '地址'],
    ['a protocol-relative address', () => mediaAddress({ a: '//evil.example/x.png' }, 'a', media, { invalid: '地址' }), undefined, '地址'],
    ['a list from indexed keys', () => list({ ids: ['1', ' 2 '] }, 'ids', '列表'), ['1', '2'], null],
    ['a list from comma-joined text', () => list({ ids: '1,2,,3' }, 'ids', '列表'), ['1', '2', '3'], null],
    ['a record is not a list', () => list({ ids: { a: '1' } }, 'ids', '列表'), undefined, '列表'],
  ])('%s', (_n, f, value, msg) => {
    expect(refusal(f)).toBe(msg)
    // The value is compared only for rows that should succeed; the undefined in refused rows is
    // not looked at. This calls `f` a second time, which works because the rows build their input
    // afresh.
    if (msg === null) expect(f()).toEqual(value)
  })
})

describe('form bodies', () => {
  // %5B and %5D are square brackets. Keys numbered 0, 1 without a gap become a list whatever order
  // they arrive in, while 0 and 2 with a gap stay a record.
  it.each<[string, Input]>([
    ['tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b', { tags2: { '5': ['a', 'b'] } }],
    ['a%5B0%5D=x&a%5B1%5D=y', { a: ['x', 'y'] }],
    ['a%5B1%5D=y&a%5B0%5D=x', { a: ['x', 'y'] }],
    ['a%5B0%5D=x&a%5B2%5D=z', { a: { '0': 'x', '2': 'z' } }],
    ['r%5Bk%5D=v&empty=&sp=a%20b', { r: { k: 'v' }, empty: '', sp: 'a b' }],
    ['__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1', {}],
  ])('%s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected)
    // A new object would inherit `polluted` if the parser had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('ids of rows', () => {
  it("accepts only existing rows, and for owned ones only the caller's", () => {
    const db = new BetterSqlite3(':memory:')
    migrate(db)
    const a = createUser(db, { nickname: 'a' }, 1).id
    const b = createUser(db, { nickname: 'b' }, 1).id
    // The driver types the row id as number or bigint, and the lookups take a number.
    const upload = Number(
      db.prepare("INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, 'image', '/uploads/a.png', 'image/png', 1, 1)").run(a)
        .lastInsertRowid,
    )
    expect(existingId(db, 'users', b, '用户不存在')).toBe(b)
    expect(refusal(() => existingId(db, 'users', 999, '用户不存在'))).toBe('用户不存在')
    expect(refusal(() => existingId(db, 'users', 0, '用户不存在'))).toBe('用户不存在')
    expect(ownedId(db, 'uploads', upload, a, '不是你的')).toBe(upload)
    // The row exists but belongs to the other user, and the answer is the same message as for a
    // row that does not exist.
    expect(refusal(() => ownedId(db, 'uploads', upload, b, '不是你的'))).toBe('不是你的')
    // A malformed table name is a programming error, so it is a plain Error; `refusal` would
    // rethrow it, hence `toThrow`.
    expect(() => existingId(db, 'users; DROP TABLE users', 1, 'x')).toThrow(/bad table/)
    db.close()
  })
})
