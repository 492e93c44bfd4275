// @vitest-environment jsdom
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { idleFace, LOGIN_COUNTDOWN } from '../../core/sms-countdown'
import { createTestPlatform, ok } from '../../testing'
import { SmsCode, type SmsCodeState } from './sms-code'
import SmsCodeFields from './SmsCodeFields.vue'

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/**
 * Mounts the block with a real `SmsCode` on a test platform. An empty `phone` still draws the
 * phone row, while `undefined` leaves it out.
 */
async function drawBlock(phone: string | undefined) {
  const t = createTestPlatform()
  const face = idleFace(LOGIN_COUNTDOWN)
  // The same reactive record is written by `SmsCode` and read by the view; were it a plain object,
  // a new label or picture would not cause a redraw.
  const state = reactive<SmsCodeState>({
    captchaImage: 'data:pic',
    sendLabel: face.label,
    countdown: face.seconds,
  })
  const form = reactive({ phone, captcha: '', code: '' })
  const sms = new SmsCode(
    t.ctx,
    { countdown: LOGIN_COUNTDOWN, direct: true, clearCaptchaAnswer: () => (form.captcha = '') },
    () => state,
  )
  // The view's request to send is logged here and not passed on to `sms.send`, so a click on the
  // button starts no code request and no countdown.
  const sent: string[] = []
  const root = document.createElement('form')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      h(SmsCodeFields, {
        sms,
        phone: form.phone,
        captcha: form.captcha,
        code: form.code,
        codeTitle: '验证码',
        'onUpdate:captcha': (value: string) => (form.captcha = value),
        onSend: () => sent.push('send'),
      }),
  })
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { t, root, state, form, sent }
}

describe('the SMS-code block', () => {
  it('draws the phone row only where the screen asks for a number', async () => {
    const withPhone = await drawBlock('')
    expect(withPhone.root.querySelector('input[name="telNumber"]')).not.toBeNull()
    // The first block is removed by hand because the next `drawBlock` replaces `unmount`, which
    // would leave the first one mounted.
    unmount?.()
    const without = await drawBlock(undefined)
    expect(without.root.querySelector('input[name="telNumber"]')).toBeNull()
    expect(without.root.querySelector('input[name="verifyCode"]')).not.toBeNull()
  })

  it('hands typing back, asks the screen to send, and disables the button while it counts', async () => {
    const { root, state, form, sent } = await drawBlock('')
    const captcha = root.querySelector<HTMLInputElement>('input[name="verifyCode"]')!
    captcha.value = 'ab12'
    captcha.dispatchEvent(new Event('input'))
    // The typed text reaches the form through `onUpdate:captcha`, the one field update this
    // harness writes back.
    expect(form.captcha).toBe('ab12')
    const button = root.querySelector<HTMLButtonElement>('.sms-code-send')!
    button.click()
    expect(sent).toEqual(['send'])
    // The label is set directly instead of running a countdown. `countdown` keeps its idle value,
    // so the changed label alone is enough to disable the button.
    state.sendLabel = '59秒后重新获取'
    await nextTick()
    expect([button.textContent?.trim(), button.disabled]).toEqual(['59秒后重新获取', true])
  })

  it('fetches a new picture when the picture is tapped', async () => {
    const { t, root, state } = await drawBlock('')
    // The reply has to be in place before the click, since the click sends the request.
    t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:new' }))
    root.querySelector<HTMLElement>('button[aria-label="换一张图片验证码"]')!.click()
    // Two waits are needed: the flush lets the request finish and write the picture into the
    // state, and `nextTick` lets Vue draw it.
    await t.flush()
    await nextTick()
    expect(state.captchaImage).toBe('data:new')
    expect(root.querySelector('img[alt="图片验证码"]')?.getAttribute('src')).toBe('data:new')
  })
})
