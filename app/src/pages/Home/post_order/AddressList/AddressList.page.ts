// The address book: lists the addresses on every show; a tap on a name (while choosing)
// hands that address to the screen below, "编辑" and "新建收货地址" open the editor.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { ADDRESS_EDITOR_ROUTE, handOverAddress, handOverNewAddress, type DeliveryAddress } from '../../../../domain/shop'
import type { Services } from '../../../../services'

export function createAddressBookPage(services: Services, _window: PageWindow) {
  const { api, nav, platform } = services
  const state = reactive({ list: [] as DeliveryAddress[], choosing: true, loaded: false, failed: false })

  async function load() {
    const list = await api.request('getAddressList')
    if (list) state.list = list
    // a failed load is no empty address book
    state.failed = list === undefined
    state.loaded = true
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.choosing = query.isSelect !== '0'
    },
    onShow: load,
    retry: load,

    async choose(address: DeliveryAddress) {
      if (!state.choosing) return
      const confirmed = await platform.feedback.modal({
        title: '确认收件人',
        content: '是否选择该收件人信息?',
        cancelText: '取消',
        confirmText: '确认',
      })
      if (!confirmed) return
      handOverAddress(platform.storage, address)
      nav.back(1)
    },
    edit(address: DeliveryAddress) {
      handOverAddress(platform.storage, address)
      return nav.push(ADDRESS_EDITOR_ROUTE).catch(() => undefined)
    },
    create() {
      handOverNewAddress(platform.storage)
      return nav.push(ADDRESS_EDITOR_ROUTE).catch(() => undefined)
    },
  }
}
