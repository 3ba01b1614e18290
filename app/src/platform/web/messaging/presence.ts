// Presence: who comes and goes in the rooms the screens watch, and who is there now.
import type { MessagingUserData, PresenceEvent } from '../../messaging'
import { chunks, IDS_PER_CALL, type MessagingLink } from './link'
import { createRememberedGroups, listen } from './subscriptions'

function isPresenceEvent(value: unknown): value is PresenceEvent {
  const event = value as PresenceEvent | null
  return (
    typeof event === 'object' &&
    event !== null &&
    typeof event.groupId === 'string' &&
    (event.action === 'online' || event.action === 'offline') &&
    typeof event.member?.id === 'string'
  )
}

export function createPresence(link: MessagingLink) {
  const listeners = new Set<(event: PresenceEvent) => void>()
  const groups = createRememberedGroups(link, { subscribe: 'presence:subscribe', unsubscribe: 'presence:unsubscribe' })

  link.on('presence', (event) => {
    if (!isPresenceEvent(event)) return
    // Runs over a copy, so a listener that adds or removes listeners does not change who hears
    // this event.
    for (const listener of [...listeners]) listener(event)
  })

  return {
    subscribe: groups.subscribe,
    unsubscribe: groups.unsubscribe,
    onPresence: (listener: (event: PresenceEvent) => void) => listen(listeners, listener),

    async presentMembers(groupId: string) {
      // An answer without a member list counts as an empty room, and entries without a string id
      // are dropped; a refusal or timeout rejects instead.
      const answer = await link.call('presence:members', { groupId })
      const members = Array.isArray(answer.members) ? answer.members : []
      return members
        .filter((member): member is { id: string; data?: Partial<MessagingUserData> } => typeof member?.id === 'string')
        .map((member) => ({ id: member.id, data: member.data }))
    },

    // Calls the link directly because `groups.subscribe` skips ids already remembered and would
    // send nothing. With 120 rooms this starts three calls at once, of 50, 50 and 20 ids; the
    // caller must handle their rejections.
    restore(): Array<Promise<unknown>> {
      return chunks([...groups.ids], IDS_PER_CALL).map((groupIds) => link.call('presence:subscribe', { groupIds }))
    },

    // Forgets the rooms locally without telling the service, so a later `restore` does not send
    // them.
    clear() {
      groups.ids.clear()
    },
  }
}

export type Presence = ReturnType<typeof createPresence>
