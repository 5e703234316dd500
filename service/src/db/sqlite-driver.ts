import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely'

/**
 * Turns for the one connection, first come first served. A waiter is handed the connection
 * directly; nobody else wakes. (Kysely's own lock wakes every waiter at each release, which
 * under load costs work that grows with the square of the queue and lets a query wait for
 * seconds behind later ones.)
 */
export class TurnQueue {
  private busy = false
  private readonly waiting: (() => void)[] = []

  get inUse(): boolean {
    return this.busy
  }

  /** Takers waiting for their turn. */
  get queued(): number {
    return this.waiting.length
  }

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.busy = false
  }
}

/**
 * Transactions take SQLite's write lock as they begin. A deferred one that reads first cannot
 * wait for another process's write when it comes to its own: SQLite answers "database is
 * locked" at once, where an immediate one waits out the busy timeout.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | null = null
  private readonly turns: TurnQueue
  private readonly closing: () => Promise<void>

  constructor(settings: SqliteDialectConfig, turns: TurnQueue, closing: () => Promise<void>) {
    super(settings)
    this.turns = turns
    this.closing = closing
  }

  override async init(): Promise<void> {
    await super.init()
    // Taken once and never given back to the base class: turns are kept here instead.
    this.connection = await super.acquireConnection()
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    if (!this.connection) throw new Error('the database is closed')
    return this.connection
  }

  override async releaseConnection(): Promise<void> {
    this.turns.give()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async destroy(): Promise<void> {
    this.connection = null
    await this.closing()
    await super.destroy()
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  /** The one connection's turns, for whoever reports on its use. */
  readonly turns = new TurnQueue()
  private readonly settings: SqliteDialectConfig
  private readonly closing: () => Promise<void>

  /** `closing` runs as the database is destroyed, for whatever else holds the same file. */
  constructor(settings: SqliteDialectConfig, closing: () => Promise<void> = async () => {}) {
    super(settings)
    this.settings = settings
    this.closing = closing
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.settings, this.turns, this.closing)
  }
}
