import type { ToastWrapperInstance } from 'vant'
import type { Feedback } from '../types'

type Kit = typeof import('./feedbackKit')

let kit: Promise<Kit> | undefined
/**
 * Toasts, dialogs and the picture viewer (with their styles) load with the first one shown,
 * not with the first screen; a failed download is tried again next time.
 */
export function loadKit(): Promise<Kit> {
  return (kit ??= import('./feedbackKit').then(
    (loaded) => {
      // Loading and short messages are separate toasts, so a message never closes a loading indicator.
      loaded.allowMultipleToast()
      return loaded
    },
    (error: unknown) => {
      kit = undefined
      throw error
    },
  ))
}

export function createVantFeedback(): Feedback {
  // Calls run in the order they were made, so a loading indicator hidden before the kit
  // arrived never appears.
  let queue: Promise<unknown> = Promise.resolve()
  function run<T>(task: (loaded: Kit) => T | Promise<T>): Promise<T> {
    const next = queue.then(loadKit).then(task)
    queue = next.catch(() => undefined)
    return next
  }

  let loading: ToastWrapperInstance | undefined
  return {
    toast(text, options) {
      const icon = options?.icon === 'success' ? 'success' : options?.icon === 'fail' ? 'fail' : undefined
      void run(({ showToast }) => {
        showToast({
          message: text,
          icon,
          type: icon ? (icon === 'success' ? 'success' : 'fail') : 'text',
          duration: options?.durationMs ?? 1500,
          wordBreak: 'break-word',
        })
      }).catch(() => undefined)
    },
    showLoading(text, options) {
      void run(({ showLoadingToast }) => {
        loading?.close()
        loading = showLoadingToast({ message: text, forbidClick: options?.mask ?? false, duration: 0 })
      }).catch(() => undefined)
    },
    hideLoading() {
      void run(() => {
        loading?.close()
        loading = undefined
      }).catch(() => undefined)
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
        // the kit points aria-labelledby at the title's text rather than at an element, which
        // names nothing: the dialog is named by its title (or its message) directly
        'aria-label': options.title || options.content,
      }
      // The dialog waits for the person, so it is not part of the ordered calls.
      const { showDialog, showConfirmDialog } = await loadKit()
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
