import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import pg from 'pg';

import { freshPostgresDatabase, TEST_POSTGRES_URL } from '../testing/database.ts';
import { migratePostgres, migrateSqlite, openSqlite } from './database.ts';

/**
 * The two migration series are written by hand, one per dialect, and the queries are the same for both:
 * a column added, renamed or typed differently in one series only would fail on that database alone, and
 * often only in the query that touches it. This migrates a fresh database of each and compares them.
 */

/** What a column holds, in the terms both dialects share. */
type Family = 'text' | 'integer' | 'real' | 'blob' | 'timestamp';

interface Column {
  family: Family | `unknown: ${string}`;
  notNull: boolean;
}

type Tables = Record<string, Record<string, Column>>;

/** Tables of one dialect's own bookkeeping, kept out of the comparison. */
const OWN_TABLES = {
  // The PostgreSQL series keeps its version in a table; SQLite keeps it in `PRAGMA user_version`.
  postgres: ['schema_version'],
  sqlite: [] as string[],
};

/**
 * SQLite's declared types by its affinity rules (section 3.1 of its "Datatypes" page), which is also how
 * a STRICT table reads them. Times are ISO 8601 texts on both databases; a PostgreSQL `timestamp` column
 * would stand apart from SQLite's text and be reported.
 */
export function sqliteFamily(declared: string): Column['family'] {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return `unknown: ${declared}`;
}

/** PostgreSQL's types (`information_schema.columns.data_type`) by the family SQLite stores them in. */
export function postgresFamily(dataType: string): Column['family'] {
  switch (dataType) {
    case 'text':
    case 'character varying':
    case 'character':
      return 'text';
    case 'smallint':
    case 'integer':
    case 'bigint':
      return 'integer';
    case 'real':
    case 'double precision':
    case 'numeric':
      return 'real';
    case 'bytea':
      return 'blob';
    case 'timestamp with time zone':
    case 'timestamp without time zone':
    case 'date':
      return 'timestamp';
    default:
      return `unknown: ${dataType}`;
  }
}

function sqliteTables(file: string): Tables {
  const db = openSqlite(file);
  try {
    migrateSqlite(db);
    const names = db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .pluck()
      .all() as string[];
    const tables: Tables = {};
    for (const name of names.filter((n) => !OWN_TABLES.sqlite.includes(n))) {
      const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(name) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      tables[name] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          // An INTEGER PRIMARY KEY is the row id, never null, whatever the table declares.
          { family: sqliteFamily(c.type), notNull: c.notnull === 1 || (c.pk > 0 && c.type === 'INTEGER') },
        ]),
      );
    }
    return tables;
  } finally {
    db.close();
  }
}

async function postgresTables(url: string): Promise<Tables> {
  await migratePostgres(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
    }>(
      `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
         FROM information_schema.columns c
         JOIN information_schema.tables t USING (table_schema, table_name)
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
    );
    const tables: Tables = {};
    for (const row of rows) {
      if (OWN_TABLES.postgres.includes(row.table_name)) continue;
      (tables[row.table_name] ??= {})[row.column_name] = {
        family: postgresFamily(row.data_type),
        notNull: row.is_nullable === 'NO',
      };
    }
    return tables;
  } finally {
    await client.end();
  }
}

/** The tables with their columns sorted by name, so that the order columns were added in does not count. */
const sorted = (tables: Tables) =>
  Object.fromEntries(
    Object.keys(tables)
      .sort()
      .map((name) => [
        name,
        Object.fromEntries(Object.entries(tables[name]!).sort(([a], [b]) => a.localeCompare(b))),
      ]),
  );

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

test(
  'fresh SQLite and PostgreSQL databases, migrated, have the same tables, columns, families and nulls',
  { skip: TEST_POSTGRES_URL === undefined && 'set OLVENDA_TEST_DATABASE_URL' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-drift-'));
    dirs.push(dir);
    const lite = sqliteTables(path.join(dir, 'olvenda.db'));
    const fresh = await freshPostgresDatabase(TEST_POSTGRES_URL!);
    try {
      const postgres = await postgresTables(fresh.url);
      assert.ok(Object.keys(lite).includes('users'), 'the SQLite series made the tables');
      const unknown = Object.entries({ sqlite: lite, postgres }).flatMap(([dialect, tables]) =>
        Object.entries(tables).flatMap(([table, columns]) =>
          Object.entries(columns)
            .filter(([, c]) => c.family.startsWith('unknown'))
            .map(([column, c]) => `${dialect} ${table}.${column}: ${c.family}`),
        ),
      );
      assert.deepEqual(unknown, [], 'a type the comparison does not know');
      assert.deepEqual(sorted(postgres), sorted(lite));
    } finally {
      await fresh.drop();
    }
  },
);

test('the types of each dialect fall into the families as it stores them', () => {
  for (const [declared, family] of [
    ['INTEGER', 'integer'],
    ['BIGINT', 'integer'],
    ['TEXT', 'text'],
    ['VARCHAR(32)', 'text'],
    ['REAL', 'real'],
    ['DOUBLE PRECISION', 'real'],
    ['BLOB', 'blob'],
    ['', 'blob'],
    ['ANY', 'unknown: ANY'],
  ] as const) {
    assert.equal(sqliteFamily(declared), family, declared);
  }
  for (const [dataType, family] of [
    ['bigint', 'integer'],
    ['integer', 'integer'],
    ['text', 'text'],
    ['double precision', 'real'],
    ['bytea', 'blob'],
    ['timestamp with time zone', 'timestamp'],
    ['jsonb', 'unknown: jsonb'],
    ['boolean', 'unknown: boolean'],
  ] as const) {
    assert.equal(postgresFamily(dataType), family, dataType);
  }
});
