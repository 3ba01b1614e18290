// Room texts typed while the link is down wait here: shown at once as pending, kept on the
// device across a reload, and sent when the link is back, one after another in the order
// typed and each with the client message id it was given when typed, so a send whose answer
// was lost and is sent again still reaches the room once. A text the service refuses stays
// on screen as failed with the service's reason; nothing typed is dropped unseen. A picture
// chosen with no network to upload it waits the same way, its file kept on the device.
import { isRefusal, MessagingError, type OutgoingMessage, type RoomMessage } from '../../../platform/messaging'
import type { PickedFile } from '../../../platform/types'
import type { NoticeKind } from '../../../domain/roomFormat'
import { OUTBOX_KEY } from '../../../common/lastAnswers'
import type { Services } from '../../../services'
import type { MessageIntake } from './intake'
import { text, type RoomScreen } from './state'

export { OUTBOX_KEY }

export interface OutboxEntry {
  /** The row's id: a text's client message id, or a picture's own until its upload gives it a message. */
  id: string
  roomId: string
  kind: NoticeKind
  /** Absent for a picture not uploaded yet (its file waits under `id`). */
  message?: OutgoingMessage
  picture?: { width?: number; height?: number }
  typedAt: number
  state: 'pending' | 'failed'
  reason?: string
}

/** An upload that never reached the server (no network): no code, where an answer or an HTTP status carries one. */
export function unreachable(error: unknown): boolean {
  return error instanceof MessagingError && !error.refused && !error.code
}

interface StoredOutbox {
  userId: string
  entries: OutboxEntry[]
}

export const pendingRowId = (entry: Pick<OutboxEntry, 'id'>) => `pending:${entry.id}`

export interface Outbox {
  /** Shows the text as pending and sends it as soon as what was typed before it has gone. */
  add(message: OutgoingMessage, kind: NoticeKind): Promise<void>
  /** Sends what waits for this room, in order; stops at the first send the link could not carry. */
  flush(): Promise<void>
  /** Keeps a picture that could not be uploaded, shows it as pending, and uploads and sends it in its turn. */
  addPicture(file: PickedFile): Promise<void>
  /** Draws what waits (or was refused) for this room, after a reload. */
  restore(): Promise<void>
}

export function createOutbox(
  services: Pick<Services, 'platform' | 'messaging'>,
  room: RoomScreen,
  intake: MessageIntake,
  hooks: { onRefused: (error: unknown) => void; buildPicture: (file: PickedFile) => Promise<OutgoingMessage> },
): Outbox {
  const { storage, pendingFiles } = services.platform
  const { messaging } = services
  const userId = () => text(room.me().id)

  function read(): OutboxEntry[] {
    const stored = storage.get<StoredOutbox>(OUTBOX_KEY)
    // another user's texts (a sign-out that could not clear them) are never sent as this one
    if (!stored || stored.userId !== userId() || !Array.isArray(stored.entries)) return []
    return stored.entries.flatMap((entry) => {
      const id = entry.id ?? entry.message?.clientMessageId
      return id ? [{ ...entry, id }] : []
    })
  }
  function write(entries: OutboxEntry[]) {
    if (entries.length === 0) storage.remove(OUTBOX_KEY)
    else storage.set(OUTBOX_KEY, { userId: userId(), entries } satisfies StoredOutbox)
  }
  function update(id: string, change: (entry: OutboxEntry) => OutboxEntry | undefined) {
    write(read().flatMap((entry) => (entry.id === id ? (change(entry) ?? []) : [entry])))
  }

  function preview(entry: OutboxEntry, pictureUrl?: string): RoomMessage | undefined {
    const { message } = entry
    const me = room.me()
    const base = {
      messageId: pendingRowId(entry),
      groupId: entry.roomId,
      seq: 0,
      senderId: userId(),
      senderData: message
        ? { avatar: message.senderData.avatar, nickname: message.senderData.nickname }
        : { avatar: text(me.userPortrait), nickname: text(me.userNickname) },
      timestamp: entry.typedAt,
    }
    if (message) return { ...base, type: message.type, payload: message.payload }
    if (!pictureUrl) return undefined
    return { ...base, type: 'image', payload: { url: pictureUrl, ...entry.picture } }
  }

  function refused(entry: OutboxEntry, error: Error) {
    const reason = error.message
    update(entry.id, (kept) => ({ ...kept, state: 'failed', reason }))
    intake.fail(pendingRowId(entry), reason)
    hooks.onRefused(error)
  }

  /** A waiting picture's upload; false when it could not reach the server yet. */
  async function upload(entry: OutboxEntry): Promise<OutboxEntry | false | undefined> {
    const file = await pendingFiles.take(entry.id).catch(() => undefined)
    if (!file) {
      refused(entry, new MessagingError('picture no longer on this device'))
      return undefined
    }
    try {
      const message = await hooks.buildPicture(file)
      const uploaded = { ...entry, message }
      update(entry.id, () => uploaded)
      void pendingFiles.drop(entry.id).catch(() => undefined)
      return uploaded
    } catch (error) {
      if (unreachable(error)) return false
      refused(entry, error as Error)
      return undefined
    }
  }

  let flushing: Promise<void> | undefined

  async function sendOne(waiting: OutboxEntry): Promise<boolean> {
    let entry = waiting
    if (!entry.message) {
      const uploaded = await upload(entry)
      if (uploaded === false) return false
      if (!uploaded?.message) return true
      entry = uploaded
    }
    const message = entry.message!
    try {
      const sent = await messaging.sendMessage(message)
      update(entry.id, () => undefined)
      intake.show(sent, entry.kind, { replacing: pendingRowId(entry) })
      return true
    } catch (error) {
      if (!isRefusal(error)) return false
      refused(entry, error)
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
      const entry: OutboxEntry = {
        id: message.clientMessageId,
        roomId: room.state.roomId,
        kind,
        message,
        typedAt: Date.now(),
        state: 'pending',
      }
      write([...read(), entry])
      intake.show(preview(entry)!, kind, { status: 'pending' })
      await flush()
    },
    async addPicture(file) {
      const entry: OutboxEntry = {
        id: `picture-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
        roomId: room.state.roomId,
        kind: 'user',
        picture: { width: file.width, height: file.height },
        typedAt: Date.now(),
        state: 'pending',
      }
      await pendingFiles.keep(entry.id, file)
      write([...read(), entry])
      intake.show(preview(entry, file.url)!, entry.kind, { status: 'pending' })
      await flush()
    },
    flush,
    async restore() {
      for (const entry of read()) {
        if (entry.roomId !== room.state.roomId) continue
        const file = entry.message ? undefined : await pendingFiles.take(entry.id).catch(() => undefined)
        const shown = preview(entry, file?.url)
        if (shown) intake.show(shown, entry.kind, { status: entry.state, failReason: entry.reason })
      }
    },
  }
}
