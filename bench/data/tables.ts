import type SQLite from 'better-sqlite3'

export type Row = Record<string, string | number | null>

const BATCH = 50

/**
 * An insert for the columns the row fills, checked against the migrated table: a column the
 * migrations require and the row lacks, or one the row has and the table lacks, stops the run
 * with its name instead of leaving a half-filled table. Rows go in fifty to a statement, which
 * saves most of the cost of stepping a statement per row.
 */
function inserter(sqlite: SQLite.Database, table: string, sample: Row) {
  const columns = sqlite.prepare(`pragma table_info(${table})`).all() as {
    name: string
    notnull: number
    dflt_value: string | null
    pk: number
  }[]
  if (!columns.length) throw new Error(`the migrations did not create ${table}`)
  const known = new Set(columns.map((c) => c.name))
  const given = Object.keys(sample)
  const unknown = given.filter((c) => !known.has(c))
  const missing = columns
    .filter((c) => c.notnull && c.dflt_value === null && !c.pk && !given.includes(c.name))
    .map((c) => c.name)
  if (unknown.length || missing.length) {
    throw new Error(
      `${table}: the generator is out of step with the migrations` +
        (unknown.length ? `; no such columns: ${unknown.join(', ')}` : '') +
        (missing.length ? `; required columns not filled: ${missing.join(', ')}` : ''),
    )
  }
  const tuple = `(${given.map(() => '?').join(', ')})`
  const statement = (rows: number) =>
    sqlite.prepare(
      `insert into ${table} (${given.join(', ')}) values ${Array(rows).fill(tuple).join(', ')}`,
    )
  const full = statement(BATCH)
  let values: unknown[] = []
  let count = 0
  return {
    add(row: Row) {
      for (const c of given) values.push(row[c])
      if (++count === BATCH) {
        full.run(values)
        values = []
        count = 0
      }
    },
    flush() {
      if (count) statement(count).run(values)
      values = []
      count = 0
    },
  }
}

/** Batched, checked inserts into any table; each table's check runs on its first row. */
export function tableWriter(sqlite: SQLite.Database) {
  const open = new Map<string, ReturnType<typeof inserter>>()
  return {
    add(table: string, row: Row) {
      let insert = open.get(table)
      if (!insert) open.set(table, (insert = inserter(sqlite, table, row)))
      insert.add(row)
    },
    flush() {
      for (const insert of open.values()) insert.flush()
    },
  }
}

/** Settings for a file that only this process writes and that a failed run throws away. */
export function loadingPragmas(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -500000')
  sqlite.pragma('temp_store = MEMORY')
  // Rows of several tables wait in their batches; references are checked once, at the end.
  sqlite.pragma('foreign_keys = OFF')
}
