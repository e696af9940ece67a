import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlaceRef, User } from '../domain';
import { serverTimestamp } from '../domain';
import type { CaseFilter, JsonObject, NewCase, SeedRows, Store, StoredUser } from './index';
import { caseIndexFields, storedCaseJson } from './caseFields';

type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), name: match[2], sql: readFileSync(join(dir, file), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...done].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    // A newer server has written this file; running old code on it could damage it.
    throw new Error(`database has migrations this server does not know: ${unknown.join(', ')}`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, serverTimestamp(new Date()));
    })();
    applied.push(m.version);
  }
  return applied;
}

interface UserRow {
  id: string;
  user_name: string;
  display_name: string;
  phone: string;
  password_hash: string;
  role_type: string;
  is_default_password: number;
  area_id: string | null;
  area_name: string | null;
  district_id: string | null;
  district_name: string | null;
  town_id: string | null;
  town_name: string | null;
  village_id: string | null;
  village_name: string | null;
}

const USER_SELECT = `
  SELECT u.id, u.user_name, u.display_name, u.phone, u.password_hash, u.role_type, u.is_default_password,
         u.area_id, a.name AS area_name,
         u.district_id, d.name AS district_name,
         u.town_id, t.name AS town_name,
         u.village_id, v.name AS village_name
    FROM app_user u
    LEFT JOIN area a ON a.id = u.area_id
    LEFT JOIN place d ON d.id = u.district_id
    LEFT JOIN place t ON t.id = u.town_id
    LEFT JOIN place v ON v.id = u.village_id`;

function ref(id: string | null, name: string | null): PlaceRef | null {
  return id ? { id, name: name ?? '' } : null;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    userName: row.user_name,
    displayName: row.display_name,
    phone: row.phone,
    roleType: row.role_type,
    isDefaultPassword: row.is_default_password === 1,
    area: ref(row.area_id, row.area_name),
    district: ref(row.district_id, row.district_name),
    town: ref(row.town_id, row.town_name),
    village: ref(row.village_id, row.village_name),
  };
}

interface CaseRow {
  id: string;
  audit_status: number;
  del_flag: number;
  create_date: string;
  update_date: string;
  record: string;
}

function toCaseRecord(row: CaseRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    auditStatus: row.audit_status,
    delFlag: row.del_flag,
  };
}

export function openSqliteDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Safe with WAL: a power loss can drop the last commits but not corrupt the file.
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function openSqliteStore(file: string): Store {
  const db = openSqliteDatabase(file);

  const userByName = db.prepare(`${USER_SELECT} WHERE u.user_name = ?`);
  const userById = db.prepare(`${USER_SELECT} WHERE u.id = ?`);
  const caseById = db.prepare(
    'SELECT id, audit_status, del_flag, create_date, update_date, record FROM patrol_found WHERE id = ?',
  );
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?');
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)');
  const insertArea = db.prepare('INSERT INTO area (id, name) VALUES (@id, @name)');
  const insertPlace = db.prepare(
    'INSERT INTO place (id, pid, name, level, area_id) VALUES (@id, @pid, @name, @level, @areaId)',
  );
  const insertUser = db.prepare(`
    INSERT INTO app_user (id, user_name, display_name, phone, password_hash, role_type,
                          area_id, district_id, town_id, village_id, is_default_password, created_at)
    VALUES (@id, @userName, @displayName, @phone, @passwordHash, @roleType,
            @areaId, @districtId, @townId, @villageId, @isDefaultPassword, @createdAt)`);
  const insertCaseRow = db.prepare(`
    INSERT INTO patrol_found (id, area_id, type_id, source_id, insert_type, audit_status, del_flag, title,
                              filer_id, district_id, town_id, village_id, create_date, update_date, record)
    VALUES (@id, @areaId, @typeId, @sourceId, @insertType, @auditStatus, @delFlag, @title,
            @filerId, @districtId, @townId, @villageId, @createDate, @updateDate, @record)`);

  // Count statements differ only in the number of statuses; keep one per shape.
  const countStatements = new Map<number, Database.Statement>();
  function countStatement(statusCount: number): Database.Statement {
    let statement = countStatements.get(statusCount);
    if (!statement) {
      const statusClause = statusCount > 0 ? `AND audit_status IN (${Array(statusCount).fill('?').join(', ')})` : '';
      statement = db.prepare(
        `SELECT count(*) AS n FROM patrol_found
          WHERE area_id = ? AND type_id = ? AND del_flag = 0 ${statusClause}`,
      );
      countStatements.set(statusCount, statement);
    }
    return statement;
  }

  function insertCase(c: NewCase): void {
    insertCaseRow.run({
      ...caseIndexFields(c.record),
      id: c.id,
      areaId: c.areaId,
      filerId: c.filerId,
      auditStatus: c.auditStatus,
      delFlag: c.delFlag,
      createDate: c.createDate,
      updateDate: c.updateDate,
      record: storedCaseJson(c.record),
    });
  }

  const applySeed = db.transaction((name: string, rows: SeedRows): boolean => {
    if (seedExists.get(name)) return false;
    for (const area of rows.areas) insertArea.run(area);
    for (const place of rows.places) insertPlace.run(place);
    for (const user of rows.users) insertUser.run({ ...user, isDefaultPassword: user.isDefaultPassword ? 1 : 0 });
    for (const c of rows.cases) insertCase(c);
    insertSeedRun.run(name, serverTimestamp(new Date()));
    return true;
  });

  return {
    async findUserByName(userName: string): Promise<StoredUser | null> {
      const row = userByName.get(userName) as UserRow | undefined;
      return row ? { ...toUser(row), passwordHash: row.password_hash } : null;
    },
    async getUser(id: string): Promise<User | null> {
      const row = userById.get(id) as UserRow | undefined;
      return row ? toUser(row) : null;
    },
    async countCases(filter: CaseFilter): Promise<number> {
      const statuses = filter.auditStatuses;
      if (statuses && statuses.length === 0) return 0;
      const row = countStatement(statuses?.length ?? 0).get(filter.areaId, filter.typeId, ...(statuses ?? [])) as {
        n: number;
      };
      return row.n;
    },
    async getCase(id: string): Promise<JsonObject | null> {
      const row = caseById.get(id) as CaseRow | undefined;
      return row ? toCaseRecord(row) : null;
    },
    async hasSeed(name: string): Promise<boolean> {
      return seedExists.get(name) !== undefined;
    },
    async applySeed(name: string, rows: SeedRows): Promise<boolean> {
      return applySeed(name, rows);
    },
    async close(): Promise<void> {
      if (db.open) db.close();
    },
  };
}
