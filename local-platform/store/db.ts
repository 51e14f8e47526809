import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  account_state TEXT NOT NULL DEFAULT 'NOT_REGISTERED',
  is_online INTEGER NOT NULL DEFAULT 0,
  full_legal_name TEXT,
  address TEXT,
  vehicle_type TEXT,
  vehicle_make_model TEXT,
  license_plate TEXT,
  driver_visible_reason TEXT,
  app_version TEXT,
  submitted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  offline_reason TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  key_id TEXT
);
CREATE INDEX IF NOT EXISTS otp_codes_by_expiry ON otp_codes (expires_at);
CREATE TABLE IF NOT EXISTS documents (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  document_type TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  file_name TEXT,
  size_bytes INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, document_type)
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed_kph REAL,
  heading REAL,
  is_online INTEGER NOT NULL,
  source TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_by_driver ON positions (driver_id, id);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  state TEXT NOT NULL,
  delivery TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answered_at INTEGER,
  reject_reason TEXT,
  job_id INTEGER
);
CREATE INDEX IF NOT EXISTS offers_by_driver ON offers (driver_id, state);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  state TEXT NOT NULL,
  version INTEGER NOT NULL,
  delivery TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS jobs_by_driver ON jobs (driver_id);
CREATE TABLE IF NOT EXISTS transitions (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  idempotency_key TEXT NOT NULL,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  state TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, idempotency_key)
);
`;

// Columns added after the first stores were made; a store without them gets them at open.
const ADDED_COLUMNS: [table: string, column: string, definition: string, fill?: string][] = [
  // Sessions of an older store count as used at the moment the column arrives.
  [
    'sessions',
    'last_used_at',
    'INTEGER NOT NULL DEFAULT 0',
    "UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000",
  ],
  ['otp_codes', 'key_id', 'TEXT'],
  // Drivers of an older store count as heard from at the moment the column arrives.
  [
    'drivers',
    'last_seen_at',
    'INTEGER',
    "UPDATE drivers SET last_seen_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000",
  ],
  ['drivers', 'offline_reason', 'TEXT'],
];

type Row = Record<string, unknown>;

/** SQLITE_BUSY: another connection (another process, or another program) holds the write lock. */
export function isStoreBusy(error: unknown): boolean {
  const { code, errcode } = error as { code?: string; errcode?: number };
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && (errcode & 0xff) === 5;
}

const BUSY_TIMEOUT_MS = 20;

/** Thin wrapper over node:sqlite: cached prepared statements, bound parameters, transactions. */
export class Db {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(path: string) {
    this.db = new DatabaseSync(path, { enableForeignKeyConstraints: true });
    // Opening may wait for another process that is writing; requests later must not.
    this.db.exec('PRAGMA busy_timeout = 2000');
    if (path !== ':memory:') {
      this.db.exec('PRAGMA journal_mode = WAL');
      // In WAL mode NORMAL keeps every commit across a crash of the process; only a
      // power loss can drop the last ones, which a local stand-in can live with.
      this.db.exec('PRAGMA synchronous = NORMAL');
    }
    this.db.exec(SCHEMA);
    for (const [table, column, definition, fill] of ADDED_COLUMNS) {
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column)) {
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        if (fill) this.db.exec(fill);
      }
    }
    // node:sqlite is synchronous: a long busy wait would freeze every request. Short
    // waits here, and the routes retry without blocking (see busyRetry).
    this.db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  /** A PRAGMA's value, for checks. */
  pragma(name: string): unknown {
    const row = this.db.prepare(`PRAGMA ${name}`).get() as Row | undefined;
    return row ? Object.values(row)[0] : undefined;
  }

  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get<T = Row>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T = Row>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  run(sql: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
    const result = this.statement(sql).run(...params);
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  /** Runs `work` in one transaction; a throw rolls every change back. */
  transaction<T>(work: () => T): T {
    this.statement('BEGIN IMMEDIATE').run();
    try {
      const result = work();
      this.statement('COMMIT').run();
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.statement('ROLLBACK').run();
      throw error;
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
