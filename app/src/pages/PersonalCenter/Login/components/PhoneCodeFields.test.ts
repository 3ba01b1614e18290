// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhoneCodeFields from './PhoneCodeFields.vue'

const texts = { enterMobilePhoneNumber: '请输入您的手机号码', inputVerificationCode: '请输入您获取的验证码', TestGetCode: '获取验证码' }

/**
 * Draws the rows in their idle state, with the button available; given props are spread last and
 * override these. The icon component is stubbed because the test does not register it.
 */
function draw(props: Partial<InstanceType<typeof PhoneCodeFields>['$props']> = {}) {
  return mount(PhoneCodeFields, {
    props: { phone: '', code: '', areaCode: '+852', canRequest: true, secondsLeft: 60, texts, ...props },
    global: { stubs: { 'van-icon': true } },
  })
}

/**
 * The fields are found by placeholder, so these strings must match the texts passed in as props
 * above.
 */
const phoneField = (wrapper: ReturnType<typeof draw>) => wrapper.get('input[placeholder="请输入您的手机号码"]')
const codeField = (wrapper: ReturnType<typeof draw>) => wrapper.get('input[placeholder="请输入您获取的验证码"]')

describe('phone and code rows', () => {
  it('hands typed phone and code up and forwards the dialing-code and get-code taps', async () => {
    const wrapper = draw()
    await phoneField(wrapper).setValue('13800000000')
    await codeField(wrapper).setValue('1234')
    await wrapper.get('button[aria-label="+852"]').trigger('click')
    await wrapper.get('button.get-code').trigger('click')
    // Each inner array holds the arguments of one event, so this also shows that typing emitted
    // exactly once.
    expect(wrapper.emitted('update:phone')).toEqual([['13800000000']])
    expect(wrapper.emitted('update:code')).toEqual([['1234']])
    expect(wrapper.emitted('chooseCountry')).toHaveLength(1)
    expect(wrapper.emitted('getCode')).toHaveLength(1)
    expect(wrapper.get('button.get-code').text()).toBe('获取验证码')
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
  })

  it('shows the seconds left instead of the button while counting down', () => {
    // The two props are independent: canRequest chooses between button and timer, and secondsLeft
    // only supplies the number, so 42 reads '42s'.
    const wrapper = draw({ canRequest: false, secondsLeft: 42 })
    expect(wrapper.find('button.get-code').exists()).toBe(false)
    expect(wrapper.get('[role="timer"]').text()).toBe('42s')
  })

  // The last column is the expected inputmode; undefined means that the general keyboard leaves
  // the attribute off altogether.
  it.each([
    ['numeric', 'tel', 'numeric'],
    ['general', 'text', undefined],
  ] as const)('offers the %s keyboard for the phone field; the code field is always numeric', (phoneKeyboard, type, inputmode) => {
    const wrapper = draw({ phoneKeyboard })
    expect(phoneField(wrapper).attributes('type')).toBe(type)
    expect(phoneField(wrapper).attributes('inputmode')).toBe(inputmode)
    expect(codeField(wrapper).attributes('inputmode')).toBe('numeric')
  })
})
