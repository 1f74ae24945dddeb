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

// A table whose stored row is decoded into a typed record on the way out.
export interface DecodedShape<Input, Row, Rec> extends TableShape<Input> {
  decode(row: Row): Rec;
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
  // Creates the record unless the workspace already has `max` of them (then: undefined), in one
  // step that concurrent creates cannot overtake.
  createWithin(workspaceId: string, input: Input, max: number): Promise<Row | undefined>;
  // Writes every column of the input; a missing record stays missing.
  update(workspaceId: string, id: string, input: Input): Promise<Row | undefined>;
  delete(workspaceId: string, id: string): Promise<boolean>;
}

export class SqliteWorkspaceTable<
  Input,
  Row extends { id: string },
  Rec extends { id: string } = Row,
> implements WorkspaceRecords<Input, Rec> {
  readonly #clock: Clock;
  readonly #shape: TableShape<Input>;
  readonly #decode: (row: Row) => Rec;
  readonly #list: Statement;
  readonly #count: Statement;
  readonly #get: Statement;
  readonly #insert: Statement;
  readonly #insertWithin: Statement;
  readonly #update: Statement;
  readonly #delete: Statement;
  #version = 0;

  constructor(db: Db, clock: Clock, shape: TableShape<Input> | DecodedShape<Input, Row, Rec>) {
    this.#clock = clock;
    this.#shape = shape;
    this.#decode = 'decode' in shape ? (row) => shape.decode(row) : (row) => row as unknown as Rec;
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
    this.#insertWithin = db.prepare(
      `INSERT INTO ${table} (${inserted.join(', ')}) SELECT ${inserted.map(() => '?').join(', ')}
        WHERE (SELECT COUNT(*) FROM ${table} WHERE workspace_id = ?) < ?`,
    );
    this.#update = db.prepare(
      `UPDATE ${table} SET ${updated.map((column) => `${column} = ?`).join(', ')} WHERE workspace_id = ? AND id = ?`,
    );
    this.#delete = db.prepare(`DELETE FROM ${table} WHERE workspace_id = ? AND id = ?`);
  }

  get version(): number {
    return this.#version;
  }

  async list(workspaceId: string, limit: number, offset: number): Promise<Rec[]> {
    return (this.#list.all(workspaceId, limit, offset) as Row[]).map(this.#decode);
  }

  // Decodes rows of this table read by a store's own statement.
  protected decoded(rows: unknown[]): Rec[] {
    return (rows as Row[]).map(this.#decode);
  }

  async count(workspaceId: string): Promise<number> {
    return this.#count.get(workspaceId) as number;
  }

  async get(workspaceId: string, id: string): Promise<Rec | undefined> {
    return this.getNow(workspaceId, id);
  }

  // The synchronous read, for the SQLite stores' own transactions.
  getNow(workspaceId: string, id: string): Rec | undefined {
    const row = this.#get.get(workspaceId, id) as Row | undefined;
    return row && this.#decode(row);
  }

  async create(workspaceId: string, input: Input): Promise<Rec> {
    return this.createNow(workspaceId, input);
  }

  // The synchronous create, for the SQLite stores' own transactions.
  createNow(workspaceId: string, input: Input): Rec {
    const id = newId(this.#shape.idPrefix);
    this.#insert.run(id, workspaceId, ...this.#inserted(input));
    this.#version += 1;
    return this.getNow(workspaceId, id) as Rec;
  }

  async createWithin(workspaceId: string, input: Input, max: number): Promise<Rec | undefined> {
    const id = newId(this.#shape.idPrefix);
    if (this.#insertWithin.run(id, workspaceId, ...this.#inserted(input), workspaceId, max).changes === 0) {
      return undefined;
    }
    this.#version += 1;
    return this.getNow(workspaceId, id);
  }

  // The values of an insert after its id and workspace.
  #inserted(input: Input): unknown[] {
    const values = this.#shape.values(input);
    if (this.#shape.stamped) {
      const now = this.#clock();
      values.push(now, now);
    }
    return values;
  }

  async update(workspaceId: string, id: string, input: Input): Promise<Rec | undefined> {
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
