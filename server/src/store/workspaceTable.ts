// The statements that every workspace-scoped record table shares (list a page, count, read one, create,
// change, delete), prepared once from the table's shape. Every query carries the workspace, so that a
// record of another workspace is never read or touched.
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { newId, type Clock } from './ids';

export interface TableShape<Input> {
  table: string;
  idPrefix: string;
  // The columns that a read answers.
  columns: string;
  // The order of a listed page.
  order: string;
  // The columns that an input writes, and their values from one input, in the same order.
  written: readonly string[];
  values(input: Input): unknown[];
  // Whether the table keeps created_at and updated_at, set by the store on create and update.
  stamped: boolean;
}

// A workspace's records of one kind, in whichever database the server runs on.
export interface WorkspaceRecords<Input, Row extends { id: string }> {
  // Grows with every create, update and delete, so that a cache built from the table knows when it is
  // stale.
  readonly version: number;
  list(workspaceId: string, limit: number, offset: number): Promise<Row[]>;
  count(workspaceId: string): Promise<number>;
  get(workspaceId: string, id: string): Promise<Row | undefined>;
  create(workspaceId: string, input: Input): Promise<Row>;
  // Writes every column of the input; a missing record stays missing.
  update(workspaceId: string, id: string, input: Input): Promise<Row | undefined>;
  delete(workspaceId: string, id: string): Promise<boolean>;
}

export class SqliteWorkspaceTable<Input, Row extends { id: string }> implements WorkspaceRecords<Input, Row> {
  readonly #clock: Clock;
  readonly #shape: TableShape<Input>;
  readonly #list: Statement;
  readonly #count: Statement;
  readonly #get: Statement;
  readonly #insert: Statement;
  readonly #update: Statement;
  readonly #delete: Statement;
  #version = 0;

  constructor(db: Db, clock: Clock, shape: TableShape<Input>) {
    this.#clock = clock;
    this.#shape = shape;
    const { table, columns, written, stamped } = shape;
    const inserted = ['id', 'workspace_id', ...written, ...(stamped ? ['created_at', 'updated_at'] : [])];
    const updated = [...written, ...(stamped ? ['updated_at'] : [])];
    this.#list = db.prepare(
      `SELECT ${columns} FROM ${table} WHERE workspace_id = ? ORDER BY ${shape.order} LIMIT ? OFFSET ?`,
    );
    this.#count = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE workspace_id = ?`).pluck();
    this.#get = db.prepare(`SELECT ${columns} FROM ${table} WHERE workspace_id = ? AND id = ?`);
    this.#insert = db.prepare(
      `INSERT INTO ${table} (${inserted.join(', ')}) VALUES (${inserted.map(() => '?').join(', ')})`,
    );
    this.#update = db.prepare(
      `UPDATE ${table} SET ${updated.map((column) => `${column} = ?`).join(', ')} WHERE workspace_id = ? AND id = ?`,
    );
    this.#delete = db.prepare(`DELETE FROM ${table} WHERE workspace_id = ? AND id = ?`);
  }

  get version(): number {
    return this.#version;
  }

  async list(workspaceId: string, limit: number, offset: number): Promise<Row[]> {
    return this.#list.all(workspaceId, limit, offset) as Row[];
  }

  async count(workspaceId: string): Promise<number> {
    return this.#count.get(workspaceId) as number;
  }

  async get(workspaceId: string, id: string): Promise<Row | undefined> {
    return this.getNow(workspaceId, id);
  }

  // The synchronous read, for the SQLite stores' own transactions.
  getNow(workspaceId: string, id: string): Row | undefined {
    return this.#get.get(workspaceId, id) as Row | undefined;
  }

  async create(workspaceId: string, input: Input): Promise<Row> {
    return this.createNow(workspaceId, input);
  }

  // The synchronous create, for the SQLite stores' own transactions.
  createNow(workspaceId: string, input: Input): Row {
    const id = newId(this.#shape.idPrefix);
    const values = this.#shape.values(input);
    if (this.#shape.stamped) {
      const now = this.#clock();
      values.push(now, now);
    }
    this.#insert.run(id, workspaceId, ...values);
    this.#version += 1;
    return this.getNow(workspaceId, id) as Row;
  }

  async update(workspaceId: string, id: string, input: Input): Promise<Row | undefined> {
    const values = this.#shape.values(input);
    if (this.#shape.stamped) values.push(this.#clock());
    this.#update.run(...values, workspaceId, id);
    this.#version += 1;
    return this.getNow(workspaceId, id);
  }

  async delete(workspaceId: string, id: string): Promise<boolean> {
    this.#version += 1;
    return this.#delete.run(workspaceId, id).changes > 0;
  }
}
