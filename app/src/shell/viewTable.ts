// Every screen's view by its file, each its own chunk. Only screens are routes; the parts
// under a screen's components/ load with their screen. This table is a chunk of its own
// (views.ts), so the first load does not carry the chunk list of every screen.
export const VIEWS = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**'])

export { default as Placeholder } from '../components/PagePlaceholder.vue'
