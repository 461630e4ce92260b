/*
 * Checks masking of listed words in a text and parsing of the operator's word list, both on plain
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { filterSensitive, parseWordList } from './chat-rules'

describe('sensitive-word filter', () => {
  // In the overlap row 微信 covers characters 2–3 and 加微 1–2, counted from 0, so their union gives
  // three asterisks, not four.
  it.each([
    ['no word', '今晚开黑', ['微信'], false, '今晚开黑'],
    ['case does not matter', '加我 Vx 或 vX', ['vx'], true, '加我 ** 或 **'],
    ['overlapping words are one stretch', '能加微信吗', ['微信', '加微'], true, '能***吗'],
    ['every occurrence', '微信微信', ['微信'], true, '****'],
    ['characters outside the basic plane count once', '😀QQ号😀', ['qq号'], true, '😀***😀'],
    ['an empty list keeps the text', '微信', [], false, '微信'],
  ])('%s', (_name, text, words, hit, out) => {
    expect(filterSensitive(text, words)).toEqual({ hit, text: out })
  })

  it('reads the list from commas, full-width commas and line breaks, without blanks or doubles', () => {
    expect(parseWordList(' 微信，vx ,\n\n银行卡|vx, ')).toEqual(['微信', 'vx', '银行卡'])
  })
})
