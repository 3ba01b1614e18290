// Whether the page runs inside the phone shell. The shell's bridge defines its global before
// any of our scripts run, so this needs no Capacitor code: a browser tab never loads it.
interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function inNativeShell(scope: ShellGlobals = globalThis as ShellGlobals): boolean {
  if (typeof scope.Capacitor?.isNativePlatform === 'function') return scope.Capacitor.isNativePlatform()
  return Boolean(scope.androidBridge ?? scope.webkit?.messageHandlers?.bridge)
}
