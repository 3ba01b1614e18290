import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

class StaticMigrations implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations
  }
}

/**
 * Runs the steps not yet recorded, in the order of their names. A step added with a lower
 * number than one already run (two branches adding steps side by side) still runs instead of
 * stopping the start.
 */
export async function migrateToLatest(db: Kysely<unknown>, migrations: Record<string, Migration>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations(migrations),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
