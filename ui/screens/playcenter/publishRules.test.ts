/*
 * Checks the publish form's rules from validation to the encoded request, then the voice file name
 * and record button text. Form cases start from one complete form and override single fields, so a
 * failure points at the field named in the case. Tag choices are also run through encodeForm,
 * which ties the shape built by publishFields to the keys actually sent.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '../../core/api/form'
import { canSubmit, initialForm, publishFields, recordLabel, skillVoiceFileName, submitWarning, tagGroups, type PublishForm } from './publishRules'

/**
 * initialForm alone cannot be submitted, since its ids, price and voice are empty; these values
 * fill the gaps. `o` is spread last so a case can blank any of them again.
 */
const form = (o: Partial<PublishForm>): PublishForm => ({
  ...initialForm(),
  game_id: 3,
  play_type_id: 1,
  price: 20,
  voice: '/uploads/v.webm',
  duration: 8,
  ...o,
})

describe('publish form', () => {
  // With voice and price both missing, the voice warning wins. Prices are compared as numbers:
  // "0.5" passes, while "" converts to 0 and fails.
  it.each([
    ['complete', {}, true, null],
    ['price 0', { price: 0 }, false, '请填写完整：游戏、服务类型、单价'],
    ['empty price', { price: '' }, false, '请填写完整：游戏、服务类型、单价'],
    ['price as text', { price: '0.5' }, true, null],
    ['no game', { game_id: '' }, false, '请填写完整：游戏、服务类型、单价'],
    ['no service type', { play_type_id: '' }, false, '请填写完整：游戏、服务类型、单价'],
    ['no voice', { voice: '' }, false, '请录制语音介绍'],
    ['no voice and no price', { voice: '', price: '' }, false, '请录制语音介绍'],
  ] as const)('%s', (_name, o, ok, warning) => {
    expect([canSubmit(form(o)), submitWarning(form(o))]).toEqual([ok, warning])
  })

  it('reads tag groups from a list or a record, options as text, option or name, dropping empties', () => {
    // `{ other: 1 }` has neither option nor name, so it turns into empty text and is dropped
    // together with the literal ''.
    const groups = tagGroups({ data: [{ id: 5, options: ['打野', { option: '中单' }, { name: '辅助' }, '', { other: 1 }] }] })
    expect(groups).toEqual([{ id: 5, name: '', options: ['打野', '中单', '辅助'] }])
    expect(tagGroups(null)).toEqual([])
  })

  it('sends chosen tag groups as bracketed keys, and the empty text when none were chosen', () => {
    // %5B and %5D are encoded brackets, so the first key reads tags2[5][0]. Group 6 has an empty
    // choice and must leave no key.
    const sent = encodeForm(publishFields(form({ tags: { 5: ['打野', '中单'], 6: [] } })))
    expect(sent).toContain('tags2%5B5%5D%5B0%5D=%E6%89%93%E9%87%8E&tags2%5B5%5D%5B1%5D=%E4%B8%AD%E5%8D%95')
    expect(sent).not.toContain('tags2%5B6%5D')
    expect(publishFields(form({ tags: { 6: [] } }))).toMatchObject({ tags2: '', is_up: 2, play_type_data: '', images: '', unit: '小时' })
  })
})

describe('voice introduction', () => {
  // The codec suffix must not reach the extension, and an empty type falls back to webm.
  it.each([
    ['audio/mp4', 'mp4'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/webm;codecs=opus', 'webm'],
    ['', 'webm'],
  ])('a %s recording is named with .%s', (mime, ext) => {
    expect(skillVoiceFileName(mime, 1700000000123)).toBe(`skill_voice_1700000000123.${ext}`)
  })

  it('labels the record button by state', () => {
    expect(recordLabel({ recording: false, uploading: false, seconds: 0 })).toBe('点击录音')
    expect(recordLabel({ recording: true, uploading: false, seconds: 7 })).toBe('7s · 点击结束')
    expect(recordLabel({ recording: false, uploading: true, seconds: 7 })).toBe('上传中…')
  })
})
