// Where a tapped notification leads. Loaded with the first tap, not with the first screen.
import { findRoute, parseUrl } from '../core/routes'
import type { NotificationTarget } from '../platform/messaging'
import type { Services } from '../services'
import { safeTarget } from './notificationTarget'

/** Where a clicked notification would lead; undefined when no screen exists there. */
export function notificationRoute(target: NotificationTarget): string | undefined {
  const url =
    target.type === 'private'
      ? `/pages/privateChat?to=${encodeURIComponent(target.senderId)}`
      : `/pages/groupChat?to=${encodeURIComponent(target.groupId)}`
  return findRoute(parseUrl(url).route) ? url : undefined
}

/** A messaging notification opens its conversation, unless that conversation is the top screen. */
export function openConversation(nav: Services['nav'], target: NotificationTarget): void {
  const url = notificationRoute(target)
  if (!url) return
  const current = nav.current()
  const here = current ? `${current.route}?to=${encodeURIComponent(current.query.to ?? '')}` : ''
  if (url !== here) void nav.push(url).catch(() => undefined)
}

/**
 * A tapped notification opens its target over the current screen, unless that screen already
 * shows it (the same screen for the same room), so back returns to where the member was.
 */
export function openTarget(nav: Services['nav'], target: string): void {
  const wanted = parseUrl(safeTarget(target))
  if (!findRoute(wanted.route)) return
  const current = nav.current()
  if (current && current.route === wanted.route && (current.query.roomid ?? '') === (wanted.query.roomid ?? '')) return
  void nav.push(safeTarget(target)).catch(() => undefined)
}
