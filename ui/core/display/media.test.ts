/*
 * Pins down which paths mediaUrl leaves alone and which it completes: absolute, data and blob
 * addresses pass unchanged, a leading slash gets API_ORIGIN in front, and empty or null gives
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { mediaUrl } from './media'
import { API_ORIGIN } from '../settings'

describe('mediaUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['/uploads/a.png', `${API_ORIGIN}/uploads/a.png`],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(mediaUrl(input)).toBe(expected)
  })
})
