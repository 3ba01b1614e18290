import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from '../types'

export function createVantFeedback(): Feedback {
  // Loading and short messages are separate toasts, so a message never closes a loading indicator.
  allowMultipleToast()
  let loading: ToastWrapperInstance | undefined
  return {
    toast(text, options) {
      const icon = options?.icon === 'success' ? 'success' : options?.icon === 'fail' ? 'fail' : undefined
      showToast({
        message: text,
        icon,
        type: icon ? (icon === 'success' ? 'success' : 'fail') : 'text',
        duration: options?.durationMs ?? 1500,
        wordBreak: 'break-word',
      })
    },
    showLoading(text, options) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: options?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        // The page stack answers the browser's back; a dialog a screen opened while
        // answering it (the room's exit confirmation) must not vanish with that very event.
        closeOnPopstate: false,
      }
      if (options.showCancel === false) {
        await showDialog(base)
        return true
      }
      return showConfirmDialog(base).then(
        () => true,
        () => false,
      )
    },
  }
}
