/*
 * Pins down how the customer-service rules read times, order a page of messages, escape typed text
 * and pick the preset.
 */
import { describe, expect, it } from 'vitest'
import { plainTextAsHtml, presetOf, readServicePage, serviceTime } from './serviceChat'

describe('service messages', () => {
  it.each([
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['a date-time text', '2024-01-02 10:00:00', '2024-01-02 10:00:00'],
    ['other text', '昨天', '昨天'],
  ])('the time of %s reads as given', (_n, v, out) => {
    expect(serviceTime(v)).toBe(out)
  })

  it('reads seconds, milliseconds and numeric text as local hour and minute', () => {
    // Built from local parts, so 07:08 is expected in whatever time zone the test runs.
    const d = new Date(2024, 4, 6, 7, 8, 9)
    const s = Math.floor(d.getTime() / 1000)
    expect([serviceTime(s), serviceTime(d.getTime()), serviceTime(String(s))]).toEqual(['07:08', '07:08', '07:08'])
  })

  it('reverses the newest page and reads is_self as the server gives it', () => {
    const page = readServicePage({
      data: [
        { id: 2, content: 'b', is_self: 0 },
        { id: 1, content: 'a', is_self: true },
      ],
    })
    expect(page.map((m) => [m.id, m.is_self])).toEqual([
      [1, true],
      [2, false],
    ])
    expect(readServicePage(null)).toEqual([])
  })

  it('keeps typed text as typed and reads the preset trimmed', () => {
    // The ampersand has to be escaped first; done after the others, it would turn &lt; into
    // &amp;lt;.
    expect(plainTextAsHtml('a<b>&\n"c\'')).toBe('a&lt;b&gt;&amp;<br>&quot;c&#39;')
    // An array counts by its first entry, and blank text trims down to ''.
    expect([presetOf('  认证  '), presetOf(['x', 'y']), presetOf(undefined), presetOf('   ')]).toEqual(['认证', 'x', '', ''])
  })
})
