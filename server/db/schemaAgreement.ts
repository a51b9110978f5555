// The database as the migrations made it, and as schema.ts declares it, in one comparable form:
// per table its columns (kind, nullable, filled by the database) and its indexes.
import ts from 'typescript'
import { sql } from 'kysely'
import type { Db } from './database.ts'

export type Kind = 'text' | 'number' | 'other'

export interface ColumnShape {
  kind: Kind
  nullable: boolean
  /** The database fills it when an insert leaves it out (a default, an id). */
  generated: boolean
  /** SQLite's row id: filled when left out, yet a table may give it always (an id of another table's row). */
  rowId?: boolean
}

export type TableShapes = Record<string, Record<string, ColumnShape>>

/** An index as "table(col, col)", with "unique " before it when it is one. */
export type IndexShape = string

/** The tables of `Tables` in schema.ts, read from its source. */
export function declaredTables(source: string): TableShapes {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.ES2022, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  const aliases = new Map<string, ts.TypeNode>()
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type)
  })
  const tables = interfaces.get('Tables')
  if (!tables) throw new Error('schema.ts declares no Tables')
  const result: TableShapes = {}
  for (const member of tables.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue
    const table = interfaces.get(member.type.typeName.getText(file))
    if (!table) throw new Error(`schema.ts: no interface ${member.type.typeName.getText(file)}`)
    const columns: Record<string, ColumnShape> = {}
    for (const column of table.members) {
      if (!ts.isPropertySignature(column) || !column.type) continue
      columns[column.name.getText(file)] = shapeOf(column.type, file, aliases)
    }
    result[member.name.getText(file)] = columns
  }
  return result
}

function shapeOf(node: ts.TypeNode, file: ts.SourceFile, aliases: Map<string, ts.TypeNode>): ColumnShape {
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText(file)
    if (name === 'Generated' || name === 'Default' || name === 'ColumnType') return { ...shapeOf(node.typeArguments![0], file, aliases), generated: true }
    const alias = aliases.get(name)
    if (alias) return shapeOf(alias, file, aliases)
  }
  if (ts.isUnionTypeNode(node)) {
    const parts = node.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword))
    const inner = parts.length === 1 ? shapeOf(parts[0], file, aliases) : { kind: kindOfAll(parts, file, aliases), nullable: false, generated: false }
    return { ...inner, nullable: parts.length < node.types.length || inner.nullable }
  }
  if (ts.isLiteralTypeNode(node)) return { kind: ts.isStringLiteral(node.literal) ? 'text' : ts.isNumericLiteral(node.literal) ? 'number' : 'other', nullable: false, generated: false }
  const text = node.getText(file)
  return { kind: text === 'string' ? 'text' : text === 'number' ? 'number' : 'other', nullable: false, generated: false }
}

function kindOfAll(parts: ts.TypeNode[], file: ts.SourceFile, aliases: Map<string, ts.TypeNode>): Kind {
  const kinds = new Set(parts.map((p) => shapeOf(p, file, aliases).kind))
  return kinds.size === 1 ? [...kinds][0] : 'other'
}

const sqliteKind = (type: string): Kind => (/INT|REAL|NUM|FLOA|DOUB/i.test(type) ? 'number' : /TEXT|CHAR|CLOB/i.test(type) ? 'text' : 'other')
/** By the column's underlying type, so that a case-blind text (citext) is a text. */
const postgresKind = (udt: string): Kind => (/^(int[248]|float[48]|numeric)$/.test(udt) ? 'number' : /^(text|varchar|bpchar|citext)$/.test(udt) ? 'text' : 'other')

/**
 * Tables of the full-text search: SQLite's FTS5 tables and the tables they keep their index in.
 * PostgreSQL indexes the same texts inside the archive table itself, so these have no twin there.
 */
async function searchTables(db: Db): Promise<Set<string>> {
  const rows = (await sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master WHERE type = 'table'`.execute(db.q)).rows
  const virtual = rows.filter((r) => /^CREATE VIRTUAL TABLE/i.test(r.sql ?? '')).map((r) => r.name)
  const shadow = new Set(virtual)
  for (const v of virtual) for (const suffix of ['data', 'idx', 'content', 'docsize', 'config']) shadow.add(`${v}_${suffix}`)
  return shadow
}

/** The tables the migrations made, with their columns; and their indexes other than primary keys. */
export async function migratedTables(db: Db): Promise<{ tables: TableShapes; indexes: IndexShape[] }> {
  return db.engine === 'sqlite' ? sqliteTables(db) : postgresTables(db)
}

async function sqliteTables(db: Db) {
  const skip = await searchTables(db)
  const names = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db.q)).rows
    .map((r) => r.name)
    .filter((n) => !skip.has(n))
  const tables: TableShapes = {}
  const indexes: IndexShape[] = []
  for (const name of names) {
    const columns = (await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(db.q)).rows
    // A lone INTEGER PRIMARY KEY is the row id.
    const rowId = columns.filter((c) => c.pk > 0).length === 1 ? columns.find((c) => c.pk > 0 && /^INTEGER$/i.test(c.type))?.name : undefined
    tables[name] = Object.fromEntries(
      columns.map((c) => [
        c.name,
        { kind: sqliteKind(c.type), nullable: c.notnull === 0 && c.pk === 0, generated: c.dflt_value !== null || c.name === rowId, ...(c.name === rowId ? { rowId: true } : {}) },
      ]),
    )
    const list = (await sql<{ name: string; unique: number; origin: string; partial: number }>`SELECT * FROM pragma_index_list(${name})`.execute(db.q)).rows
    for (const index of list.filter((i) => i.origin !== 'pk')) {
      const cols = (await sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(db.q)).rows.map((r) => r.name)
      // An index of the rows where a column IS NULL holds that column at one value: first in
      // line it orders nothing. SQLite's planner needs it there (it takes IS NULL as an equality),
      // PostgreSQL's ordering must not have it, so it is left out when the engines are compared.
      if (index.partial) {
        const text = (await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ${index.name}`.execute(db.q)).rows[0]?.sql ?? ''
        const nullColumn = /\bWHERE\s+"?(\w+)"?\s+IS\s+NULL\s*;?\s*$/i.exec(text)?.[1]
        if (nullColumn && cols[0] === nullColumn) cols.shift()
      }
      indexes.push(`${index.unique ? 'unique ' : ''}${name}(${cols.join(', ')})`)
    }
  }
  return { tables, indexes: indexes.sort() }
}

async function postgresTables(db: Db) {
  const columns = (
    await sql<{ table_name: string; column_name: string; udt_name: string; is_nullable: string; column_default: string | null; is_identity: string }>`
      SELECT c.table_name, c.column_name, c.udt_name, c.is_nullable, c.column_default, c.is_identity
      FROM information_schema.columns c JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`.execute(db.q)
  ).rows
  const keys = (
    await sql<{ table_name: string; column_name: string }>`
      SELECT tc.table_name, kcu.column_name FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'`.execute(db.q)
  ).rows
  const primary = new Set(keys.map((k) => `${k.table_name}.${k.column_name}`))
  // Tables that hold words for full-text search (a tsvector) are each engine's own, as the FTS5
  // tables are on SQLite: schema.ts leaves them to the SQL of each engine.
  const search = new Set(columns.filter((c) => c.udt_name === 'tsvector').map((c) => c.table_name))
  const tables: TableShapes = {}
  for (const c of columns) {
    if (search.has(c.table_name)) continue
    ;(tables[c.table_name] ??= {})[c.column_name] = {
      kind: postgresKind(c.udt_name),
      nullable: c.is_nullable === 'YES' && !primary.has(`${c.table_name}.${c.column_name}`),
      generated: c.column_default !== null || c.is_identity === 'YES',
    }
  }
  // Indexes in btree order (search indexes of other methods have FTS tables as their SQLite twin).
  const rows = (
    await sql<{ table_name: string; unique: boolean; columns: string }>`
      SELECT t.relname AS table_name, ix.indisunique AS unique,
        (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
      FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
      JOIN pg_am am ON am.oid = i.relam JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema() AND NOT ix.indisprimary AND am.amname = 'btree'`.execute(db.q)
  ).rows.filter((r) => !search.has(r.table_name))
  return { tables, indexes: rows.map((r) => `${r.unique ? 'unique ' : ''}${r.table_name}(${r.columns ?? ''})`).sort() }
}

/** The differences between what schema.ts declares and what the migrations made, one line each. */
export function differences(declared: TableShapes, migrated: TableShapes): string[] {
  const out: string[] = []
  for (const table of new Set([...Object.keys(declared), ...Object.keys(migrated)])) {
    const d = declared[table]
    const m = migrated[table]
    if (!d) {
      out.push(`${table}: made by the migrations, missing in schema.ts`)
      continue
    }
    if (!m) {
      out.push(`${table}: declared in schema.ts, made by no migration`)
      continue
    }
    for (const column of new Set([...Object.keys(d), ...Object.keys(m)])) {
      const a = d[column]
      const b = m[column]
      if (!a) out.push(`${table}.${column}: made by the migrations, missing in schema.ts`)
      else if (!b) out.push(`${table}.${column}: declared in schema.ts, made by no migration`)
      else {
        if (a.kind !== b.kind) out.push(`${table}.${column}: ${a.kind} in schema.ts, ${b.kind} in the database`)
        if (a.nullable !== b.nullable) out.push(`${table}.${column}: ${a.nullable ? 'may' : 'may not'} be null in schema.ts, ${b.nullable ? 'may' : 'may not'} in the database`)
        if (a.generated !== b.generated && !(b.rowId && !a.generated)) out.push(`${table}.${column}: ${a.generated ? 'filled by the database' : 'given by every insert'} in schema.ts, ${b.generated ? 'has' : 'has no'} default in the database`)
      }
    }
  }
  return out
}
