import {
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'

/**
 * What the migrator asks of a PostgreSQL database: which schemas and tables exist. Kysely's own
 * introspector reads every schema of the server and checks the privilege on each by its name,
 * and a schema some other client drops meanwhile is still in the catalog scan but no longer
 * found by name: the start failed with 'schema "…" does not exist'. This one reads only the
 * schema the connection works in (the first of its search_path), by catalog ids. Columns are
 * not read: nothing here needs them.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(this.db)
    return rows.flatMap((row) => (row.name === null ? [] : [{ name: row.name }]))
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; is_view: boolean }>`
      select c.relname as name, n.nspname as schema, c.relkind in ('v', 'm') as is_view
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')
    `.execute(this.db)
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.is_view, columns: [] }))
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

/** PostgreSQL as Kysely speaks it, introspecting only its own schema. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}
