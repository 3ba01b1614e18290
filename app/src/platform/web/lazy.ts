// Facilities the first screen does not use load with their first call: the facility stands
// behind its interface at once, and its implementation's chunk downloads when a screen
// first calls it. Only facilities whose methods answer a promise or nothing can wait so.

type Method = (...args: never[]) => Promise<unknown> | void

/** Every method of the facility, named once, so a method added to the interface cannot be forgotten here. */
export type MethodNames<T> = { readonly [K in keyof T]: true }

export function onFirstUse<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, methods: MethodNames<T>): T {
  let loading: Promise<T> | undefined
  // a failed download is tried again with the next call
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const facility = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>
  for (const name of Object.keys(methods) as Array<keyof T>) {
    facility[name] = (...args) => {
      const answer = loaded().then((real) => (real[name] as unknown as (...args: unknown[]) => unknown)(...args))
      // a caller of a method that answers nothing never sees its failure; one that awaits still does
      answer.catch(() => undefined)
      return answer
    }
  }
  return facility as unknown as T
}
