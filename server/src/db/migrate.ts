import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { accountMigrations } from './account-migrations.js'
import { roomMigrations } from '../rooms/migrations.js'
import { shopMigrations } from '../shop/migrations.js'
import { moneyMigrations } from '../money/migrations.js'
import { messagingMigrations } from '../messaging/migrations.js'

class StaticMigrations implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations
  }
}

/** Account migrations are numbered 0xx, room migrations 1xx, money migrations 2xx, shop migrations 3xx and messaging ones 4xx, so name order is run order. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations({
      ...accountMigrations,
      ...roomMigrations,
      ...moneyMigrations,
      ...shopMigrations,
      ...messagingMigrations,
    }),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
