/**
 * Narrow logging contract for the messaging code: details first, then message, as Fastify's logger
 * takes them.
 */
export interface MessagingLogger {
  info(details: object, message?: string): void
  warn(details: object, message?: string): void
  error(details: object, message?: string): void
}
