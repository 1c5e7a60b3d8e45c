import Database from 'better-sqlite3';

/**
 * The plugin's connection as the phone gives it, on real SQLite: `run` and `execute`
 * with the plugin's own transaction switched off, rows of `query` as records keyed by
 * the select list, and `executeSet` running its statements in order and stopping at
 * the first failure without undoing the ones before (the caller's transaction does).
 * Every call answers on a later turn, as the bridge does, so overlapping calls interleave.
 */
export class PluginConnection {
  readonly sqlite = new Database(':memory:');

  async open(): Promise<void> {}

  async run(statement: string, values: unknown[] = [], transaction = true) {
    await bridge();
    if (transaction) throw new Error('the driver must keep its own transactions');
    const result = this.sqlite.prepare(statement).run(...values);
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async query(statement: string, values: unknown[] = []) {
    await bridge();
    return { values: this.sqlite.prepare(statement).all(...values) };
  }

  async execute(statements: string, transaction = true) {
    await bridge();
    if (transaction) throw new Error('the driver must keep its own transactions');
    this.sqlite.exec(statements);
    return { changes: { changes: 0 } };
  }

  async executeSet(set: { statement: string; values: unknown[] }[], transaction = true) {
    await bridge();
    if (transaction) throw new Error('the driver must keep its own transactions');
    let changes = 0;
    for (const { statement, values } of set) changes += this.sqlite.prepare(statement).run(...values).changes;
    return { changes: { changes } };
  }
}

function bridge(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A stand-in for the `@capacitor-community/sqlite` module, for `vi.mock`. Connections
 * stay open by name across drivers, as native connections outlive a web view reload.
 */
export function createSqlitePluginModule() {
  const connections = new Map<string, PluginConnection>();
  return {
    CapacitorSQLite: {},
    SQLiteConnection: class {
      async checkConnectionsConsistency() {
        return { result: true };
      }
      async isConnection(name: string) {
        return { result: connections.has(name) };
      }
      async retrieveConnection(name: string) {
        return connections.get(name);
      }
      async createConnection(name: string) {
        const created = new PluginConnection();
        connections.set(name, created);
        return created;
      }
      async closeConnection(name: string) {
        connections.get(name)?.sqlite.close();
        connections.delete(name);
      }
    },
  };
}
