// How the shell's window sits around the page: the page draws under the status bar (its title
// bars leave the bar's height free), light text on the blue bars, and the keyboard resizes the
// page instead of covering the room's input line (set in capacitor.config.ts).
import { StatusBar, Style } from '@capacitor/status-bar'

export async function setUpWindow(): Promise<void> {
  // iOS draws under the bar (contentInset never), Android edge to edge (MainActivity, safe-area plug-in)
  await StatusBar.setStyle({ style: Style.Dark })
}
