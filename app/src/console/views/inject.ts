/*
 * Hands the provided console services to components through Vue's injection, and throws when none
 * were provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { ConsoleServices } from '../services'

export const SERVICES: InjectionKey<ConsoleServices> = Symbol('console services')

export function useServices(): ConsoleServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('console services are not provided')
  return services
}
