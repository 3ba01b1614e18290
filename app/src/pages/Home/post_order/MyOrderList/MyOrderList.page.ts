// The order list with its five tabs. Each tab lists only the orders of its status. The
// shop has no payment, courier, receipt or evaluation service yet, so those buttons say
// so instead of pretending to work.
import { computed, reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import {
  NOT_OPEN_YET,
  SHOP_LOADING,
  ordersOfTab,
  parseOrders,
  type OrderButton,
  type OrderTab,
  type ShopOrder,
} from '../../../../domain/shop'
import type { Services } from '../../../../services'

function tabOf(value: string | undefined): OrderTab {
  const tab = Number(value)
  return tab === 1 || tab === 2 || tab === 3 || tab === 4 ? tab : 0
}

export function createOrderListPage(services: Services, _window: PageWindow) {
  const { api, platform } = services
  const state = reactive({ tab: 0 as OrderTab, orders: [] as ShopOrder[], loaded: false, failed: false })
  const shown = computed(() => ordersOfTab(state.orders, state.tab))
  let generation = 0

  async function fetchOrders() {
    const asked = ++generation
    platform.feedback.showLoading(SHOP_LOADING)
    const reply = await api.call('getOrder', { kind: 'shop' }).catch((error: unknown) => {
      console.warn('getOrder failed', error)
      return undefined
    })
    platform.feedback.hideLoading()
    // a tab tapped meanwhile asked again; only its answer is drawn
    if (asked !== generation) return
    const answered = api.isSuccess('getOrder', reply)
    if (answered) state.orders = parseOrders((reply?.result as { records?: unknown } | null)?.records)
    // a failed load is no empty order list
    state.failed = !answered
    state.loaded = true
  }

  return {
    state,
    shown,
    onLoad(query: Record<string, string>) {
      state.tab = tabOf(query.type)
      return fetchOrders()
    },
    retry: () => fetchOrders(),
    selectTab(tab: OrderTab) {
      state.tab = tab
      return fetchOrders()
    },

    async press(button: OrderButton) {
      if (button === 'pay') {
        // both ways to pay are still to come
        await platform.feedback.modal({ title: '订单支付', content: '请选择支付方式', confirmText: '微信支付', cancelText: '代金券支付' })
      } else if (button === 'cancel') {
        const confirmed = await platform.feedback.modal({
          title: '删除订单',
          content: '是否确认删除该订单?',
          cancelText: '取消',
          confirmText: '确认',
        })
        if (!confirmed) return
      }
      platform.feedback.toast(NOT_OPEN_YET)
    },
  }
}
