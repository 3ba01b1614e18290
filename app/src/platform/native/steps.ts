// The step counter: the motion co-processor on iOS, the step sensor on Android (which needs the
// activity-recognition permission). Today's count is asked for from midnight on.
import { CapacitorPedometer } from '@capgo/capacitor-pedometer'
import { UnavailableError, type StepCounter } from '../types'

export function createNativeSteps(now: () => Date = () => new Date()): StepCounter {
  return {
    async start() {
      const { stepCounting } = await CapacitorPedometer.isAvailable()
      if (!stepCounting) throw new UnavailableError('step counter')
      const { activityRecognition } = await CapacitorPedometer.requestPermissions()
      if (activityRecognition !== 'granted') throw new UnavailableError('step counter (permission refused)')
    },
    async today() {
      const end = now()
      const midnight = new Date(end)
      midnight.setHours(0, 0, 0, 0)
      const { numberOfSteps } = await CapacitorPedometer.getMeasurement({ start: midnight.getTime(), end: end.getTime() })
      return numberOfSteps ?? 0
    },
  }
}
