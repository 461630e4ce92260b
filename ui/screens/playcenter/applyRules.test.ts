/*
 * Checks the application form's rules as plain function calls, with no component mounted and
 * nothing mocked. The cases follow the form's own path: a stored record is read into form state,
 * the status picks the button and banner, the checks name the first problem, and the body is built
 * for sending. Two shared fixtures hold valid input, so a case changes just the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { applyBody, applyProblem, emptyForm, imagesOf, readApplication, statusBanner, submitButton, toggleType, type ApplyForm } from './applyRules'

/**
 * Passes all the checks as it stands, so the problem a case reports comes from the field it
 * overrides. A new required field in the form needs a valid value here, or unrelated cases will
 * start failing.
 */
const filled = (o: Partial<ApplyForm> = {}): ApplyForm => ({
  ...emptyForm(),
  username: '张三',
  cardId: '110101199001011234',
  playTypeIds: ['1'],
  images: ['/uploads/a.png'],
  introduce: '国服打野，晚上在线',
  ...o,
})
const auth = { phone: '13800000000', smsCode: '123456' }

describe('reading an earlier application', () => {
  it('fills the form from an application under review, with images as texts, records or one text', () => {
    const s = readApplication({
      status: 1,
      is_renzheng: 1,
      username: '李四',
      card_id: '110***********1234',
      introduce: '介绍',
      card_avatar: { url: '/f.png' },
      card_arms: '/b.png',
      play_type_ids: ' 3, ,7 ',
      images: ['/a.png', { path: '', url: '/c.png' }, { other: 1 }, ''],
    })
    // The id text splits into " 3", " " and "7 "; trimming and dropping blanks leaves 3 and 7. An
    // empty `path` falls through to `url`, while the record without a known key and the empty text
    // vanish. toMatchObject still compares arrays by length, so a leftover blank entry would fail
    // here.
    expect(s).toMatchObject({
      verified: true,
      status: 1,
      form: { username: '李四', cardAvatar: '/f.png', cardArms: '/b.png', playTypeIds: ['3', '7'], images: ['/a.png', '/c.png'] },
    })
    expect(imagesOf('/a.png, ,/b.png')).toEqual(['/a.png', '/b.png'])
  })

  it('takes the verified name from the record, else the session, for a first application only', () => {
    expect(readApplication({ status: 0, is_renzheng: 1, sfz_name: '王五' }, { sfz_name: '别人' }).form.username).toBe('王五')
    // A missing status converts to NaN and is read as 0, which selects the first-application
    // branch.
    expect(readApplication({ is_renzheng: 1 }, { sfz_name: '赵六', sfz_number: '110***1234' }).form).toMatchObject({ username: '赵六', cardId: '110***1234' })
    // Status 3 takes the name from the application itself, so a blank one stays blank and
    // `sfz_name` is not consulted.
    expect(readApplication({ status: 3, is_renzheng: 1, username: '', sfz_name: '王五' }).form.username).toBe('')
    expect(readApplication(null)).toMatchObject({ verified: false, status: 0, reason: '' })
  })
})

describe('status texts', () => {
  it.each([
    [1, '', '正在审核中', true, '资料审核中，请耐心等待'],
    [3, '截图不清晰', '申请已驳回，重新提交', false, '驳回原因：截图不清晰'],
    [3, '', '申请已驳回，重新提交', false, '驳回原因：资料不符合要求，请修改后重新提交'],
    [2, '', '提交认证', false, ''],
    [0, '', '提交认证', false, ''],
  ])('status %i (cause "%s")', (status, reason, text, disabled, banner) => {
    expect(submitButton(status)).toEqual({ text, disabled })
    expect(statusBanner(status, reason)).toBe(banner)
  })
})

describe('checks before submitting', () => {
  // Order matters: the real-name checks run before those on types, images and introduction. Rows
  // with `verified` true skip them, which is why an empty name and phone pass there. The
  // introduction is measured after trimming, so four characters padded with spaces count as 4,
  // below the minimum of 5.
  it.each([
    ['no name', filled({ username: '  ' }), false, auth, '请填写真实姓名'],
    ['no card number', filled({ cardId: '' }), false, auth, '请填写身份证号'],
    ['a phone whose second digit is 2', filled(), false, { ...auth, phone: '12800000000' }, '请填写正确的手机号'],
    ['no SMS code', filled(), false, { ...auth, smsCode: ' ' }, '请填写短信验证码'],
    ['no service type', filled({ playTypeIds: [] }), true, auth, '请选择服务类型'],
    ['no screenshot', filled({ images: [] }), true, auth, '请上传至少一张资料图片'],
    ['four characters and spaces', filled({ introduce: '  四个字啊   ' }), true, auth, '个人介绍至少 5 个字'],
    ['a verified account without a name', filled({ username: '' }), true, { phone: '', smsCode: '' }, ''],
    ['five characters', filled({ introduce: '五个字啊啊' }), false, auth, ''],
  ])('%s', (_what, form, verified, a, problem) => expect(applyProblem(form, verified, a)).toBe(problem))

  it('sends the real-name fields only for unverified accounts, trimmed and joined', () => {
    const form = filled({ username: ' 张三 ', playTypeIds: ['1', '7'], images: ['/a.png', '/b.png'], introduce: ' 介绍文字很长 ' })
    expect(applyBody(form, false, { phone: ' 13800000000 ', smsCode: ' 1234 ' })).toEqual({
      username: '张三',
      card_id: '110101199001011234',
      play_type_ids: '1,7',
      images: '/a.png,/b.png',
      introduce: '介绍文字很长',
      card_avatar: '',
      card_arms: '',
      auth_phone: '13800000000',
      auth_sms_code: '1234',
    })
    const verified = applyBody(form, true, auth)
    // The keys themselves must be absent, not merely empty. `username` and `card_id` are sent in
    // both cases.
    expect(verified).not.toHaveProperty('auth_phone')
    expect(verified).not.toHaveProperty('auth_sms_code')
  })

  it('toggles service types compared as text', () => {
    expect(toggleType(['1'], 7)).toEqual(['1', '7'])
    // The number 7 becomes "7" before the lookup; compared unconverted it would not be found and
    // would be added a second time.
    expect(toggleType(['1', '7'], 7)).toEqual(['1'])
  })
})
