// Room texts typed while the link is down wait here: shown at once as pending, kept on the
// device across a reload, and sent when the link is back, one after another in the order
// typed and each with the client message id it was given when typed, so a send whose answer
// was lost and is sent again still reaches the room once. A text the service refuses stays
// on screen as failed with the service's reason; nothing typed is dropped unseen.
import { isRefusal, type OutgoingMessage, type RoomMessage } from '../../../platform/messaging'
import type { NoticeKind } from '../../../domain/roomFormat'
import { OUTBOX_KEY } from '../../../common/lastAnswers'
import type { Services } from '../../../services'
import type { MessageIntake } from './intake'
import { text, type RoomScreen } from './state'

export { OUTBOX_KEY }

export interface OutboxEntry {
  roomId: string
  kind: NoticeKind
  message: OutgoingMessage
  typedAt: number
  state: 'pending' | 'failed'
  reason?: string
}

interface StoredOutbox {
  userId: string
  entries: OutboxEntry[]
}

export const pendingRowId = (message: OutgoingMessage) => `pending:${message.clientMessageId}`

export interface Outbox {
  /** Shows the text as pending and sends it as soon as what was typed before it has gone. */
  add(message: OutgoingMessage, kind: NoticeKind): Promise<void>
  /** Sends what waits for this room, in order; stops at the first send the link could not carry. */
  flush(): Promise<void>
  /** Draws what waits (or was refused) for this room, after a reload. */
  restore(): void
}

export function createOutbox(
  services: Pick<Services, 'platform' | 'messaging'>,
  room: RoomScreen,
  intake: MessageIntake,
  onRefused: (error: unknown) => void,
): Outbox {
  const { storage } = services.platform
  const { messaging } = services
  const userId = () => text(room.me().id)

  function read(): OutboxEntry[] {
    const stored = storage.get<StoredOutbox>(OUTBOX_KEY)
    // another user's texts (a sign-out that could not clear them) are never sent as this one
    return stored && stored.userId === userId() && Array.isArray(stored.entries) ? stored.entries : []
  }
  function write(entries: OutboxEntry[]) {
    if (entries.length === 0) storage.remove(OUTBOX_KEY)
    else storage.set(OUTBOX_KEY, { userId: userId(), entries } satisfies StoredOutbox)
  }
  function update(clientMessageId: string, change: (entry: OutboxEntry) => OutboxEntry | undefined) {
    write(read().flatMap((entry) => (entry.message.clientMessageId === clientMessageId ? (change(entry) ?? []) : [entry])))
  }

  function preview(entry: OutboxEntry): RoomMessage {
    const { message } = entry
    return {
      messageId: pendingRowId(message),
      groupId: entry.roomId,
      seq: 0,
      type: message.type,
      payload: message.payload,
      senderId: userId(),
      senderData: { avatar: message.senderData.avatar, nickname: message.senderData.nickname },
      timestamp: entry.typedAt,
    }
  }

  let flushing: Promise<void> | undefined

  async function sendOne(entry: OutboxEntry): Promise<boolean> {
    try {
      const sent = await messaging.sendMessage(entry.message)
      update(entry.message.clientMessageId, () => undefined)
      intake.show(sent, entry.kind, { replacing: pendingRowId(entry.message) })
      return true
    } catch (error) {
      if (!isRefusal(error)) return false
      const reason = error.message
      update(entry.message.clientMessageId, (kept) => ({ ...kept, state: 'failed', reason }))
      intake.fail(pendingRowId(entry.message), reason)
      onRefused(error)
      return true
    }
  }

  async function drain() {
    for (;;) {
      const next = read().find((entry) => entry.roomId === room.state.roomId && entry.state === 'pending')
      if (!next || room.isUnloaded() || !messaging.isConnected()) return
      if (!(await sendOne(next))) return
    }
  }

  function flush(): Promise<void> {
    // one pass at a time: a second would send the same text beside the first
    flushing ??= drain().finally(() => {
      flushing = undefined
    })
    return flushing
  }

  return {
    async add(message, kind) {
      const entry: OutboxEntry = { roomId: room.state.roomId, kind, message, typedAt: Date.now(), state: 'pending' }
      write([...read(), entry])
      intake.show(preview(entry), kind, { status: 'pending' })
      await flush()
    },
    flush,
    restore() {
      for (const entry of read()) {
        if (entry.roomId !== room.state.roomId) continue
        intake.show(preview(entry), entry.kind, { status: entry.state, failReason: entry.reason })
      }
    },
  }
}
