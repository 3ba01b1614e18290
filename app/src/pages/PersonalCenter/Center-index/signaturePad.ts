// The signature pad: strokes drawn as the finger moves, undo by clearing and redrawing
// every stroke left in the history (each in its own colour and width), clear, the
// two pickers and the save that exports the surface and hands its address on.
import { reactive } from 'vue'
import type { DrawingSurface, SurfacePath, SurfacePoint } from '../../../platform/types'

export type PadAction = 'pencli' | 'color' | 'back' | 'clear'

export const PEN_WIDTHS = [4, 8, 12, 16, 18] as const
export const PEN_COLORS = [
  'red',
  'black',
  'blue',
  'yellow',
  'green',
  '#d925ff',
  '#00b4ff',
  '#ff00cc',
  '#35ff81',
  '#ff9c00',
  '#ff7e00',
  '#b4ff00',
  '#28caa6',
  '#490086',
  '#deb7fe',
  '#acacad',
  '#525252',
  '#a5896f',
  '#bb3a30',
  '#0058b2',
] as const

export interface StrokePoint extends SurfacePoint {
  kind: 'touchstart' | 'touchmove'
}

export interface Stroke {
  color: string
  width: number
  points: StrokePoint[]
}

export interface PadOptions {
  actions?: PadAction[]
  color?: string
  width?: number
  /** Receives the exported picture's address. */
  onSave(address: string): void | Promise<void>
}

/** A lone point shows as a segment one pixel long, so a tap leaves a dot. */
function dot(point: SurfacePoint): SurfacePoint[] {
  return [
    { x: point.x, y: point.y },
    { x: point.x + 1, y: point.y },
  ]
}

/** The whole stroke as one path: a run from each touch start through the points after it. */
export function strokePath(stroke: Stroke): SurfacePath {
  if (stroke.points.length === 1) return { color: stroke.color, width: stroke.width, runs: [dot(stroke.points[0]!)] }
  const runs: SurfacePoint[][] = []
  for (const { kind, x, y } of stroke.points) {
    if (kind === 'touchstart' || runs.length === 0) runs.push([{ x, y }])
    else runs[runs.length - 1]!.push({ x, y })
  }
  return { color: stroke.color, width: stroke.width, runs }
}

export function createSignaturePad(surface: DrawingSurface, options: PadOptions) {
  const state = reactive({
    history: [] as Stroke[],
    color: options.color ?? '#000',
    width: options.width ?? 4,
    actions: options.actions ?? (['pencli', 'color', 'back', 'clear'] as PadAction[]),
    showActions: true,
    picker: null as null | 'width' | 'color',
    saving: false,
  })

  /** Only the newest piece: what is on the surface stays. */
  function drawNewest() {
    const stroke = state.history[state.history.length - 1]
    if (!stroke) return
    const points = stroke.points
    const runs = points.length === 1 ? [dot(points[0]!)] : [points.slice(-2).map(({ x, y }) => ({ x, y }))]
    surface.stroke({ color: stroke.color, width: stroke.width, runs })
  }

  return {
    state,
    touchStart(point: SurfacePoint) {
      state.history.push({ color: state.color, width: state.width, points: [{ kind: 'touchstart', x: point.x, y: point.y }] })
      drawNewest()
    },
    touchMove(point: SurfacePoint) {
      const stroke = state.history[state.history.length - 1]
      if (!stroke) return
      stroke.points.push({ kind: 'touchmove', x: point.x, y: point.y })
      drawNewest()
    },
    undo() {
      surface.clear()
      state.history.pop()
      for (const stroke of state.history) surface.stroke(strokePath(stroke))
    },
    clear() {
      state.history = []
      surface.clear()
    },
    run(action: PadAction) {
      if (action === 'pencli') state.picker = 'width'
      else if (action === 'color') state.picker = 'color'
      else if (action === 'back') this.undo()
      else this.clear()
    },
    pickWidth(width: number) {
      state.width = width
      state.picker = null
    },
    pickColor(color: string) {
      state.color = color
      state.picker = null
    },
    closePicker() {
      state.picker = null
    },
    toggleActions() {
      state.showActions = !state.showActions
    },
    async save() {
      if (state.saving) return
      state.saving = true
      try {
        await options.onSave(await surface.exportPicture())
      } finally {
        state.saving = false
      }
    },
  }
}

export type SignaturePad = ReturnType<typeof createSignaturePad>
