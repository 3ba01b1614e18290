// The address editor: an address handed over under `addr` is edited, the marker (or
// nothing) starts a new one. The phone check on leaving the field only warns; the
// backend decides what is stored.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { MOBILE_PHONE, SHOP_LOADING, takeHandOver } from '../../../../domain/shop'
import type { Services } from '../../../../services'

export const EDIT_TITLE = '编辑收货地址'
export const NEW_TITLE = '新建收货地址'

export function createAddressEditorPage(services: Services, window: PageWindow) {
  const { api, nav, platform } = services
  // The id '0' stands for an address not stored yet and goes out as addId in that case. isMr
  // starts at 1, so a new address is saved as the default unless the switch is turned off.
  const state = reactive({ id: '0', name: '', phone: '', detail: '', isMr: 1 as 0 | 1, saving: false })

  return {
    state,
    onLoad() {
      const handOver = takeHandOver(platform.storage)
      if (handOver?.kind === 'address') {
        const { id, name, phone, detail, isMr } = handOver.address
        // Any isMr other than 0 becomes 1, which keeps the field to the two values toggleDefault
        // switches between.
        Object.assign(state, { id, name, phone, detail, isMr: isMr === 0 ? 0 : 1 })
        window.setTitle(EDIT_TITLE)
      } else {
        window.setTitle(NEW_TITLE)
      }
    },
    setPhone(value: string) {
      // Non-digits are dropped before the cut, so separators do not use up any of the 11 places.
      state.phone = value.replace(/\D/g, '').slice(0, 11)
    },
    checkPhone() {
      if (!MOBILE_PHONE.test(state.phone)) platform.feedback.toast('请输入正确的手机号')
    },
    toggleDefault() {
      state.isMr = state.isMr === 1 ? 0 : 1
    },

    async save() {
      // saving is set before the first await, so a second tap during the request stops here.
      if (state.saving) return
      if (!state.name || !state.phone || !state.detail) return platform.feedback.toast('请先填写完信息再提交')
      state.saving = true
      platform.feedback.showLoading(SHOP_LOADING)
      try {
        const reply = await api
          .call('userAddress', { phone: state.phone, name: state.name, detail: state.detail, isMr: state.isMr, addId: state.id })
          .catch((error: unknown) => {
            console.warn('userAddress failed', error)
            return undefined
          })
        platform.feedback.hideLoading()
        if (!reply) return
        if (!api.isSuccess('userAddress', reply)) {
          if (reply.message) platform.feedback.toast(reply.message)
          return
        }
        platform.feedback.toast('添加成功！')
        // Reached only after an accepted save; a failed or refused one has returned by now and
        // keeps what was typed.
        Object.assign(state, { id: '0', name: '', phone: '', detail: '', isMr: 1 })
        nav.back(1)
      } finally {
        platform.feedback.hideLoading()
        // Runs on the early returns too, so the form can be submitted again after a failure.
        state.saving = false
      }
    },
  }
}
