// The rooms a client listens to, remembered so that every new link sends them again. A
// change reaches the service at once while connected; while not, the next connection
// sends what is remembered.
import { chunks, IDS_PER_CALL, RefusedError, type Answer, type MessagingLink } from './link'

export function listen<T>(listeners: Set<T>, listener: T) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export interface RememberedGroupsHooks {
  /** The service's answer to a subscription made while connected. */
  subscribed?(answer: Answer): void
  /** A room given up by the user (not one the service refused). */
  unsubscribed?(groupId: string): void
}

export function createRememberedGroups(
  link: MessagingLink,
  events: { subscribe: string; unsubscribe: string },
  hooks: RememberedGroupsHooks = {},
) {
  const ids = new Set<string>()

  async function change(groupIds: string[], subscribe: boolean): Promise<void> {
    const changed = groupIds.filter((groupId) => ids.has(groupId) !== subscribe)
    for (const groupId of groupIds) {
      if (subscribe) ids.add(groupId)
      else {
        ids.delete(groupId)
        hooks.unsubscribed?.(groupId)
      }
    }
    if (!link.isConnected() || !changed.length) return
    for (const part of chunks(changed, IDS_PER_CALL)) {
      try {
        const answer = await link.call(subscribe ? events.subscribe : events.unsubscribe, { groupIds: part })
        if (subscribe) hooks.subscribed?.(answer)
      } catch (error) {
        // Ids the service refuses would spoil every later restore of their batch.
        if (error instanceof RefusedError && subscribe) for (const groupId of part) ids.delete(groupId)
        throw error
      }
    }
  }

  return {
    ids,
    subscribe: (groupIds: string[]) => change(groupIds, true),
    unsubscribe: (groupIds: string[]) => change(groupIds, false),
  }
}
