/*
 * Pins down how cleanIntro turns markup into plain text and how tagRows turns loosely typed tags
 * into label and value rows. Both are pure, so each case only compares an input with its result.
 * The cleanIntro table covers tags, named and numeric entities, white space and missing values;
 * the tagRows cases cover lists, delimited text and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { cleanIntro, tagRows } from './intro'

describe('cleanIntro', () => {
  it.each([
    ['<p>你好 <b>世界</b></p>', '你好 世界'],
    ['a&nbsp;&amp;&nbsp;b', 'a & b'],
    ['&quot;x&quot; &#39;y&#39; &apos;z&apos;', "\"x\" 'y' 'z'"],
    ['&#20320;&#22909;', '你好'],
    // Entities are decoded after tags are removed: an escaped tag stays visible.
    ['&lt;b&gt;粗体&lt;/b&gt;', '<b>粗体</b>'],
    ['  多个\n\n  空白\t\t字符  ', '多个 空白 字符'],
    ['一 < 二', '一 < 二'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(cleanIntro(input)).toBe(out)
  })
})

describe('tagRows', () => {
  it('reads objects with label and value, falling back to the label, skipping empty ones', () => {
    expect(
      tagRows([
        { game_tags_name: ' 段位 ', game_tags_options: ' 王者 ' },
        { game_tags_name: '位置' },
        { game_tags_name: '', game_tags_options: '' },
        '  温柔  ',
        '',
        7,
      ]),
    ).toEqual([
      { label: '段位', value: '王者' },
      { label: '位置', value: '位置' },
      { label: '', value: '温柔' },
      { label: '', value: '7' },
    ])
  })

  it('splits a text at commas, 、, | and white space', () => {
    expect(tagRows('温柔,声甜，技术好、话多|幽默  有耐心')).toEqual(['温柔', '声甜', '技术好', '话多', '幽默', '有耐心'].map((value) => ({ label: '', value })))
  })

  // Only arrays and strings are read, so a bare number or object gives [], although 7 inside a
  // list becomes a row.
  it.each([[null], [undefined], [5], [{ a: 1 }]])('%j gives no rows', (tags) => {
    expect(tagRows(tags)).toEqual([])
  })
})
