// The live rooms with their seats; closing one sends its members home.
import { reactive } from 'vue'
import type { ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf } from './common'

type LiveRoom = ConsoleResult<'consoleRooms'>[number]

export function createRoomsScreen(services: ConsoleServices) {
  const { api, texts, router } = services
  // Notes are kept by room number, so text typed for one room is not sent for another. `busy`
  // holds the number of the room being closed, which lets a view mark that row.
  const state = reactive({ rooms: [] as LiveRoom[], notes: {} as Record<string, string>, busy: '', error: '', done: '' })

  async function load() {
    try {
      state.rooms = await api.call('consoleRooms', {})
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  return {
    state,
    load,
    openMember: (id: string) => router.go({ screen: 'member', id }),
    async close(roomNumber: string) {
      // One closing at a time for the whole list, not per room.
      if (state.busy) return
      // A room has no entry until something is typed for it.
      const note = (state.notes[roomNumber] ?? '').trim()
      if (!note) {
        state.error = texts.t('noteRequired')
        return
      }
      state.busy = roomNumber
      try {
        const { sentHome } = await api.call('consoleCloseRoom', { roomNumber, note })
        // For room 12 with three members sent home this reads "12: ", the translated words, then
        // 3.
        state.done = `${roomNumber}: ${texts.t('sentHome')} ${sentHome}`
        state.notes[roomNumber] = ''
        state.error = ''
        await load()
      } catch (error) {
        state.error = messageOf(error)
      } finally {
        state.busy = ''
      }
    },
  }
}
