// Drawing surfaces of the web build: a <canvas data-surface="<id>"> that the screen draws.
// The backing store follows the element's size and the screen's pixel density, so
// strokes stay sharp; coordinates stay in the element's own (CSS) pixels.
import type { DrawingSurface, SurfacePath } from '../types'

function canvasOf(id: string): HTMLCanvasElement | undefined {
  const element = document.querySelector(`canvas[data-surface="${CSS.escape(id)}"]`)
  return element instanceof HTMLCanvasElement ? element : undefined
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | undefined {
  const context = canvas.getContext('2d')
  if (!context) return undefined
  const density = window.devicePixelRatio || 1
  const width = Math.round(canvas.clientWidth * density)
  const height = Math.round(canvas.clientHeight * density)
  if (canvas.width !== width || canvas.height !== height) {
    // resizing empties the canvas; it happens before the first stroke, when the view is laid out
    canvas.width = width
    canvas.height = height
  }
  context.setTransform(density, 0, 0, density, 0, 0)
  return context
}

export function createCanvasSurface(id: string): DrawingSurface {
  return {
    stroke(path: SurfacePath) {
      const canvas = canvasOf(id)
      const context = canvas && contextOf(canvas)
      if (!context) return
      context.lineCap = 'round'
      context.lineJoin = 'round'
      context.strokeStyle = path.color
      context.lineWidth = path.width
      context.beginPath()
      for (const run of path.runs) {
        run.forEach((point, index) => (index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)))
      }
      context.stroke()
    },
    clear() {
      const canvas = canvasOf(id)
      const context = canvas && contextOf(canvas)
      context?.clearRect(0, 0, canvas!.clientWidth, canvas!.clientHeight)
    },
    exportPicture() {
      const canvas = canvasOf(id)
      if (!canvas) return Promise.reject(new Error(`no drawing surface ${id}`))
      return new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed'))), 'image/png'),
      )
    },
  }
}
