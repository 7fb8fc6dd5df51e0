import { describe, expect, it } from 'vitest'
import { checkForm } from '../../content/form-check'
import { LOGIN_RULES, acceptsCodeRequest } from './login'

const good = { pn_pre: '86', pn: '13800138000', yzm: '1234' }

describe('form rule check with the sign-in rules', () => {
  it.each([
    ['every field right', good, null],
    ['prefix 01', { ...good, pn_pre: '01' }, '请填写正确的国际识别号'],
    ['prefix 520', { ...good, pn_pre: '520' }, '请填写正确的国际识别号'],
    [
      'an empty prefix (the empty piece of "86," is no choice)',
      { ...good, pn_pre: '' },
      '请填写正确的国际识别号',
    ],
    ['an empty number', { ...good, pn: '' }, '请填写正确的手机号'],
    ['10 digits', { ...good, pn: '1380013800' }, '请填写正确的手机号'],
    ['12 digits', { ...good, pn: '138001380001' }, '请填写正确的手机号'],
    ['11 digits not starting with 1', { ...good, pn: '23800138000' }, '请填写正确的手机号'],
    ['a number with a letter', { ...good, pn: '1380013800a' }, '请填写正确的手机号'],
    ['a code of 3 characters', { ...good, yzm: '123' }, '请正确填写短信验证码'],
    ['a code of 4 characters', { ...good, yzm: '1234' }, null],
    ['a code of 5 characters', { ...good, yzm: '12345' }, null],
    ['a code of 6 characters', { ...good, yzm: '123456' }, null],
    ['a code of 7 characters', { ...good, yzm: '1234567' }, '请正确填写短信验证码'],
    ['a missing code field', { pn_pre: '86', pn: '13800138000' }, '请正确填写短信验证码'],
    ['everything wrong: the first rule speaks', { pn_pre: '11', pn: '', yzm: '' }, '请填写正确的国际识别号'],
    ['number and code wrong: the number speaks', { ...good, pn: '1', yzm: '1' }, '请填写正确的手机号'],
  ])('%s', (_case, values, error) => {
    expect(checkForm(values, LOGIN_RULES)).toEqual(error === null ? { ok: true } : { ok: false, error })
  })

  it('counts characters, not UTF-16 units, so four emoji are a code of four', () => {
    expect(checkForm({ ...good, yzm: '😀😀😀😀' }, LOGIN_RULES)).toEqual({ ok: true })
  })

  it.each(['13800138000', '11000000000', '19999999999', '15012345678'])(
    'every number the code request accepts passes the number rule: %s',
    (pn) => {
      expect(acceptsCodeRequest(pn)).toBe(true)
      expect(checkForm({ ...good, pn }, LOGIN_RULES)).toEqual({ ok: true })
    },
  )
})
