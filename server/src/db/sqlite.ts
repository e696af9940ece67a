import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlaceRef, User } from '../domain';
import { serverTimestamp } from '../domain';
import type {
  CaseFilter, CasePage, CasePageQuery, DeletionOutcome, InspectionPageQuery, NewInspection, OwnCaseCount,
  OwnCaseDeletion, StoredInspection, CaseTransition, DailyLimit, DictionaryRow, JsonObject, NewCase, PageFrame, PlaceRow, SeedPhotos, SeedRows,
  Store, StoredUser, TransitionOutcome,
} from './index';
import type { HandoffSignatureUse, PasswordChange } from './index';
import { caseIndexFields, storedCaseJson } from './caseFields';
import { PageCache } from './pageCache';
import { sqliteContent } from './sqliteContent';

type Db = Database.Database;

/**
 * Resolved against this module rather than the working directory, so the server finds its
 * migrations wherever it is started from.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * Picks up files whose names match MIGRATION_FILE and skips the others: 007_add_index.sql becomes
 * version 7 with the name add_index, while 7_add_index.sql or a name with capitals is ignored
 * without an error. Sorting by number matters because migrate applies the list in the order it
 * receives it.
 */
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
  // With versions 1 and 2 recorded and files 1 to 3 present, the loop below skips two, applies the
  // third and returns [3]. The test is per version and not against the highest one, so a file
  // numbered below an already applied version still runs.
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
    // The script and its record commit together. If the script throws, its changes roll back, no
    // version is recorded and the error leaves migrate, while the migrations before it stay
    // applied; the next start resumes at the one that failed. A script must not open a transaction
    // of its own, as SQLite does not nest BEGIN.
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
  token_generation: number;
  area_id: string | null;
  area_name: string | null;
  district_id: string | null;
  district_name: string | null;
  town_id: string | null;
  town_name: string | null;
  village_id: string | null;
  village_name: string | null;
}

/**
 * The joins are LEFT joins so that a user without an area, district, town or village is still
 * found. District, town and village are all rows of place, hence three joins to the same table
 * under different aliases.
 */
const USER_SELECT = `
  SELECT u.id, u.user_name, u.display_name, u.phone, u.password_hash, u.role_type, u.is_default_password,
         u.token_generation,
         u.area_id, a.name AS area_name,
         u.district_id, d.name AS district_name,
         u.town_id, t.name AS town_name,
         u.village_id, v.name AS village_name
    FROM app_user u
    LEFT JOIN area a ON a.id = u.area_id
    LEFT JOIN place d ON d.id = u.district_id
    LEFT JOIN place t ON t.id = u.town_id
    LEFT JOIN place v ON v.id = u.village_id`;

/**
 * A missing id means no place at all. An id whose joined row was not found keeps its reference
 * with an empty name, so the id is not lost.
 */
function ref(id: string | null, name: string | null): PlaceRef | null {
  return id ? { id, name: name ?? '' } : null;
}

/**
 * Leaves the password hash out on purpose of the return type: findUserByName adds it for its own
 * result, and the users cached by getUser never carry it. SQLite has no boolean type, so the
 * default-password mark is compared with 1.
 */
function toUser(row: UserRow): User {
  return {
    id: row.id,
    userName: row.user_name,
    displayName: row.display_name,
    phone: row.phone,
    roleType: row.role_type,
    isDefaultPassword: row.is_default_password === 1,
    tokenGeneration: row.token_generation,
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

/**
 * The columns are spread after the stored JSON, so they win if a key exists in both. Status, dates
 * and the deletion mark can therefore be updated in their columns without the JSON deciding what a
 * reader sees.
 */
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

interface PlaceDbRow {
  id: string;
  pid: string;
  name: string;
  level: 1 | 2 | 3;
  area_id: string | null;
  lng: number | null;
  lat: number | null;
}

function toPlace(row: PlaceDbRow): PlaceRow {
  return { id: row.id, pid: row.pid, name: row.name, level: row.level, areaId: row.area_id, lng: row.lng, lat: row.lat };
}

interface DictionaryDbRow {
  id: string;
  parent_id: string;
  title: string;
  sort: number;
}

function toDictionary(row: DictionaryDbRow): DictionaryRow {
  return { id: row.id, parentId: row.parent_id, title: row.title, sort: row.sort };
}

const CASE_COLUMNS = 'id, audit_status, del_flag, create_date, update_date, record';

/**
 * The WHERE clause of a page query and its parameters. Only the shape of the
 * query (which filters are present) reaches the SQL text; values are bound.
 */
export function pageQuerySql(q: CasePageQuery): { key: string; sql: string; params: unknown[] } {
  // Each condition is pushed together with its parameter, because the placeholders are bound by
  // position. For area a1, status 2, limit 20 and offset 0 the key is "area_id = ? AND del_flag =
  // 0 AND audit_status = ?" and the parameters are a1, 2, 20, 0.
  const where: string[] = [];
  const params: unknown[] = [];
  if ('areaId' in q.scope) {
    where.push('area_id = ?');
    params.push(q.scope.areaId);
  } else {
    where.push('filer_id = ?');
    params.push(q.scope.filerId);
  }
  if (q.typeId !== undefined) {
    where.push('type_id = ?');
    params.push(q.typeId);
  }
  // Deleted cases are left out whatever the filters say. The 0 is a literal in the text, so it
  // takes no parameter.
  where.push('del_flag = 0');
  if (q.auditStatus !== undefined) {
    where.push('audit_status = ?');
    params.push(q.auditStatus);
  }
  if (q.sourceId !== undefined) {
    where.push('source_id = ?');
    params.push(q.sourceId);
  }
  if (q.titleContains !== undefined) {
    // instr looks for the text literally, so a % or _ typed by a user is not a wildcard as it
    // would be with LIKE.
    where.push('instr(title, ?) > 0');
    params.push(q.titleContains);
  }
  // The cast makes better-sqlite3 return the record as a Buffer instead of a string, which lets
  // pageJson copy its bytes unread. Sorting by id after the date gives cases with equal dates a
  // fixed order; without it a case could appear on two pages or on none.
  const sql = `SELECT id, audit_status, del_flag, create_date, update_date, CAST(record AS BLOB) AS record
    FROM patrol_found WHERE ${where.join(' AND ')}
    ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`;
  // Limit and offset come last to match their placeholders at the end of the statement. They are
  // not part of the key, so all pages of one query shape share a prepared statement.
  params.push(q.limit, q.offset);
  return { key: where.join(' AND '), sql, params };
}

interface InspectionRow {
  id: string;
  area_id: string | null;
  creator_id: string | null;
  del_flag: number;
  create_date: string;
  update_date: string;
  record: string;
}

/**
 * Columns win over the stored JSON, as in toCaseRecord. The area and creator are not copied from
 * their columns into the record; getInspection returns them beside it.
 */
function inspectionRecord(row: InspectionRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    delFlag: row.del_flag,
  };
}

interface CaseBlobRow {
  id: string;
  audit_status: number;
  del_flag: number;
  create_date: string;
  update_date: string;
  record: Buffer;
}

// Bounded by bytes: a page may hold up to 50 records of 64 KiB each.
const PAGE_CACHE_LIMITS = { maxBytes: 16 * 1024 * 1024, maxPageBytes: 1024 * 1024 };
/**
 * Default for how long cached reads may go on without looking for commits of other connections. A
 * change made by another process can stay unseen for about this many milliseconds; writes through
 * this store do not wait for it.
 */
const OUTSIDE_WRITE_CHECK_MS = 250;
const USER_CACHE_SIZE = 10_000;

/** A cached user is shared by every reader: nobody may change it. */
function frozen(user: User): User {
  // Object.freeze is shallow, so the place references must be frozen one by one before the user
  // itself. References that are null are skipped.
  for (const key of ['area', 'district', 'town', 'village'] as const) if (user[key]) Object.freeze(user[key]);
  return Object.freeze(user);
}
const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/**
 * The records of a page as one JSON array, without decoding the stored JSON:
 * the server-owned fields are written in front of each record's own fields
 * (the stored record never holds them, so no key appears twice).
 */
function pageJson(rows: CaseBlobRow[], frame: PageFrame | undefined): Buffer {
  // With a frame the array is enclosed between the frame's head and tail bytes, so a caller can
  // have a whole response body built, and cached, in one piece. No rows give an empty array, not
  // an empty buffer.
  const parts: Buffer[] = frame ? [frame.head, OPEN] : [OPEN];
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    // The opening brace is written here and the object is deliberately left open, since the
    // record's own bytes supply the closing one. The id and dates go through JSON.stringify for
    // quoting; the two numbers can be inserted as they are.
    const head = `{"id":${JSON.stringify(row.id)},"createDate":${JSON.stringify(row.create_date)},` +
      `"updateDate":${JSON.stringify(row.update_date)},"auditStatus":${row.audit_status},"delFlag":${row.del_flag}`;
    // Drops the first byte, the record's own opening brace, so stored JSON must begin with it and
    // not with white space. A record {"title":"x"} leaves "title":"x"} and needs a comma in front;
    // an empty record {} leaves a single closing brace, and a comma there would make the JSON
    // invalid.
    const own = row.record.subarray(1);
    parts.push(Buffer.from(own.length > 1 ? head + ',' : head), own);
  });
  parts.push(CLOSE);
  if (frame) parts.push(frame.tail);
  return Buffer.concat(parts);
}

/**
 * Returns a connection that is configured and fully migrated, or throws. Foreign key enforcement
 * is a setting of the connection, not of the file, so it has to be switched on at each opening; it
 * is on before the migrations run and cannot be changed within their transactions.
 */
export function openSqliteDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Safe with WAL: a power loss can drop the last commits but not corrupt the file.
    db.pragma('synchronous = NORMAL');
    // 32 MiB of page cache: the list indexes and recent records stay in memory.
    db.pragma('cache_size = -32768');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Everything below lives in the closure of one store: one connection, its prepared statements and
 * its caches. better-sqlite3 runs synchronously and the methods defined here never await, so no
 * other call in this process can run between the statements of one method. An await added between
 * a read and the write or cache update that relies on it would end that guarantee.
 */
export function openSqliteStore(file: string, options: { outsideWriteCheckMs?: number } = {}): Store {
  const checkEvery = options.outsideWriteCheckMs ?? OUTSIDE_WRITE_CHECK_MS;
  const db = openSqliteDatabase(file);

  const userByName = db.prepare(`${USER_SELECT} WHERE u.user_name = ?`);
  const userById = db.prepare(`${USER_SELECT} WHERE u.id = ?`);
  // Account. The password change is one statement: hash, mark and generation change together or not at all.
  const setPassword = db.prepare(`UPDATE app_user
       SET password_hash = ?, is_default_password = 0, token_generation = token_generation + 1
     WHERE id = ? AND token_generation = ?
    RETURNING token_generation`).pluck();
  const pruneHandoffSignatures = db.prepare('DELETE FROM handoff_signature WHERE expires_at < ?');
  const insertHandoffSignature = db.prepare(
    'INSERT INTO handoff_signature (sig, used_at, expires_at) VALUES (?, ?, ?) ON CONFLICT (sig) DO NOTHING',
  );
  const caseById = db.prepare(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id = ?`);
  const caseOwner = db.prepare('SELECT area_id, filer_id, del_flag FROM patrol_found WHERE id = ?');
  const caseForUpdate = db.prepare('SELECT area_id, audit_status, del_flag, record FROM patrol_found WHERE id = ?');
  const updateCaseRow = db.prepare(
    'UPDATE patrol_found SET audit_status = ?, update_date = ?, record = ? WHERE id = ?',
  );
  // The period is half open: a case created exactly at the start counts, one created exactly at
  // the end does not, so adjoining periods never count a case twice. Deleted cases do not count
  // towards the daily limit. Shared by countOwnCases and insertLimited, which keeps the reported
  // number and the enforced one in step.
  const countSince = db.prepare(`SELECT count(*) AS n FROM patrol_found
    WHERE filer_id = ? AND type_id = ? AND del_flag = 0 AND create_date >= ? AND create_date < ?`);
  const placeById = db.prepare('SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE id = ?');
  const placesByParent = db.prepare('SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE pid = ? ORDER BY id');
  const placesWithPosition = db.prepare(
    'SELECT id, pid, name, level, area_id, lng, lat FROM place WHERE lng IS NOT NULL AND lat IS NOT NULL ORDER BY id',
  );
  const dictionaryByParent = db.prepare(
    'SELECT id, parent_id, title, sort FROM dictionary WHERE parent_id = ? ORDER BY sort, id',
  );
  const dictionaryById = db.prepare('SELECT id, parent_id, title, sort FROM dictionary WHERE id = ?');
  const insertDictionary = db.prepare(
    'INSERT INTO dictionary (id, parent_id, title, sort) VALUES (@id, @parentId, @title, @sort)',
  );
  const updatePlacePosition = db.prepare('UPDATE place SET lng = @lng, lat = @lat WHERE id = @id');
  const caseForDelete = db.prepare('SELECT filer_id, type_id, del_flag FROM patrol_found WHERE id = ?');
  const softDelete = db.prepare('UPDATE patrol_found SET del_flag = 1, update_date = ? WHERE id = ?');
  const insertInspectionRow = db.prepare(`
    INSERT INTO inspection (id, area_id, creator_id, title, in_day, del_flag, create_date, update_date, record)
    VALUES (@id, @areaId, @creatorId, @title, @inDay, 0, @createDate, @updateDate, @record)`);
  const inspectionById = db.prepare(
    'SELECT id, area_id, creator_id, del_flag, create_date, update_date, record FROM inspection WHERE id = ?',
  );
  // One prepared statement per combination of filters in listInspections. Two scopes and three
  // optional filters allow at most 16 entries, so the map needs no eviction.
  const inspectionStatements = new Map<string, Database.Statement>();
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?');
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)');
  const insertArea = db.prepare('INSERT INTO area (id, name) VALUES (@id, @name)');
  const insertPlace = db.prepare(
    `INSERT INTO place (id, pid, name, level, area_id, lng, lat)
     VALUES (@id, @pid, @name, @level, @areaId, @lng, @lat)`,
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

  // Seeded cases are recognised by filer and title, not by id. If several match, the oldest one
  // that is not deleted is taken.
  const seededCase = db.prepare(`SELECT id, record FROM patrol_found
    WHERE filer_id = ? AND title = ? AND del_flag = 0 ORDER BY create_date, id LIMIT 1`);
  const setCaseRecord = db.prepare('UPDATE patrol_found SET record = ? WHERE id = ?');
  // The context has no column of its own in the insert above, so it is read out of the stored
  // JSON.
  const seededInspection = db.prepare(`SELECT id, record FROM inspection
    WHERE creator_id = ? AND del_flag = 0 AND json_extract(record, '$.context') = ? ORDER BY create_date, id LIMIT 1`);
  const setInspectionRecord = db.prepare('UPDATE inspection SET record = ? WHERE id = ?');

  /** Sets seeded photos on an earlier record whose field is still empty; the update time stays. */
  function attachPhotos(p: SeedPhotos): void {
    const field = p.kind === 'case' ? p.field : 'imgUrls';
    const row = (p.kind === 'case' ? seededCase.get(p.filerId, p.title) : seededInspection.get(p.creatorId, p.context)) as
      | { id: string; record: string }
      | undefined;
    // No matching record is not an error: the photos are skipped and the seed run carries on.
    if (!row) return;
    const record = JSON.parse(row.record) as JsonObject;
    const current = record[field];
    // Undefined, null and an empty string count as empty. Anything else, including an empty array,
    // is kept, so photos already present are not overwritten.
    if (current !== undefined && current !== null && current !== '') return;
    record[field] = p.urls;
    if (p.kind === 'case') setCaseRecord.run(storedCaseJson(record), row.id);
    else setInspectionRecord.run(JSON.stringify(record), row.id);
  }

  // Count statements differ only in the number of statuses; keep one per shape.
  const countStatements = new Map<number, Database.Statement>();
  // Two statuses give "IN (?, ?)" and need two values at the end of the parameters. A count of 0
  // means no status condition at all, not "matches nothing"; countCases has to handle an empty
  // list before it calls this.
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

  // caseIndexFields derives the searchable columns from the record, and the explicit values after
  // it take precedence. Each named parameter of the statement must be covered by one of the two,
  // since better-sqlite3 throws when one is missing. Runs inside the caller's transaction if there
  // is one, as in insertLimited and applySeed.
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

  // Keyed by the WHERE text, not by values. Two scopes and four optional filters make at most 32
  // statements, so nothing has to be evicted.
  const pageStatements = new Map<string, Database.Statement>();
  // Each frame object a caller uses gets a number of its own for the cache key.
  const frameKeys = new WeakMap<PageFrame, string>();
  let framesSeen = 0;
  // Frames are told apart by identity, not content: two equal frames in separate objects get
  // separate numbers, so callers benefit from the cache only if they reuse the same object. A
  // frame changed in place keeps its number and would still be served its old pages. The WeakMap
  // does not keep unused frames alive, and numbers are not reused.
  function frameKey(frame: PageFrame | undefined): string {
    if (!frame) return '';
    let k = frameKeys.get(frame);
    if (k === undefined) {
      k = String(++framesSeen);
      frameKeys.set(frame, k);
    }
    return k;
  }

  function insertInspection(i: NewInspection): void {
    // Works on a copy so that the caller's record keeps its fields. The four keys removed next are
    // held in columns, and inspectionRecord puts them back on reading.
    const record: JsonObject = { ...i.record };
    for (const key of ['id', 'createDate', 'updateDate', 'delFlag']) delete record[key];
    insertInspectionRow.run({
      id: i.id,
      areaId: i.areaId,
      creatorId: i.creatorId,
      title: typeof record.title === 'string' ? record.title : '',
      inDay: i.inDay,
      createDate: i.createDate,
      updateDate: i.updateDate,
      record: JSON.stringify(record),
    });
  }

  // The order of the checks decides the answer: a missing or already deleted case is notFound for
  // everyone, someone else's case is notOwn whatever its type, and the type is compared last. The
  // row stays in the table with its mark set to 1, so deleting the same case twice gives done and
  // then notFound.
  const deleteOwn = db.transaction((d: OwnCaseDeletion): DeletionOutcome => {
    const row = caseForDelete.get(d.id) as { filer_id: string | null; type_id: string; del_flag: number } | undefined;
    if (!row || row.del_flag !== 0) return 'notFound';
    if (row.filer_id !== d.filerId) return 'notOwn';
    if (row.type_id !== d.typeId) return 'otherType';
    softDelete.run(d.updateDate, d.id);
    return 'done';
  });

  // Recently read pages and users. Emptied by every write of this store, and
  // when another connection has committed to the file (data_version moves;
  // looked at no more often than checkEvery, as the look costs a statement).
  const pageCache = new PageCache<CasePage>(PAGE_CACHE_LIMITS);
  const userCache = new Map<string, User | null>();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  // Makes the first call of fresh() look at the file however soon after opening it comes.
  let checkedAt = -Infinity;
  // Must run before a cache is consulted. data_version changes when another connection commits but
  // not for commits of this one, which is why local writes need written() as well. It does not say
  // what was changed, so both caches are emptied.
  function fresh(): void {
    const now = performance.now();
    if (now - checkedAt < checkEvery) return;
    checkedAt = now;
    const version = dataVersion.get();
    if (version !== seenVersion) {
      seenVersion = version;
      pageCache.clear();
      userCache.clear();
    }
  }
  // Takes the result as an argument, so the write has already finished when the caches are
  // cleared. If the write throws, this is not reached and the caches stay, which is right for a
  // statement or transaction that was rolled back.
  function written<T>(result: T): T {
    pageCache.clear();
    userCache.clear();
    return result;
  }

  // The check-then-write transactions (insertLimited, transition, deleteOwn)
  // run as IMMEDIATE: they take the write lock before they read, waiting up to
  // busy_timeout for another process, so what they checked cannot be stale by
  // the time they write (a deferred one would fail with SQLITE_BUSY halfway).
  const insertLimited = db.transaction((c: NewCase, limit: DailyLimit): boolean => {
    const { n } = countSince.get(c.filerId, limit.typeId, limit.from, limit.to) as { n: number };
    if (n >= limit.max) return false;
    insertCase(c);
    return true;
  });

  // The expected status guards against two people handling the same case: if both saw status 1,
  // the first transition succeeds and the second finds another status and gets statusChanged. No
  // result other than done writes anything.
  const transition = db.transaction((t: CaseTransition): TransitionOutcome => {
    const row = caseForUpdate.get(t.id) as
      | { area_id: string | null; audit_status: number; del_flag: number; record: string }
      | undefined;
    if (!row || row.del_flag !== 0) return 'notFound';
    if (row.area_id !== t.areaId) return 'otherArea';
    if (row.audit_status !== t.from) return 'statusChanged';
    // The merge is shallow: a changed field replaces the stored one whole, nested objects
    // included. The update below writes status, update time and record; the columns that
    // insertCase derived from the record keep their values.
    const record = { ...(JSON.parse(row.record) as JsonObject), ...t.changes };
    updateCaseRow.run(t.to, t.updateDate, storedCaseJson(record), t.id);
    return 'done';
  });

  // One transaction covers the whole seed and its seed_run row, so a failure halfway leaves
  // nothing behind and the seed can be tried again. A name already recorded returns false and
  // inserts nothing.
  const applySeed = db.transaction((name: string, rows: SeedRows): boolean => {
    if (seedExists.get(name)) return false;
    for (const area of rows.areas) insertArea.run(area);
    // Places may come without coordinates; the nulls in front supply the two named parameters,
    // which better-sqlite3 would otherwise report as missing.
    for (const place of rows.places) insertPlace.run({ lng: null, lat: null, ...place });
    for (const entry of rows.dictionary ?? []) insertDictionary.run(entry);
    for (const position of rows.placePositions ?? []) {
      // An update that matches no row is not an error in SQLite, so the count is checked. Throwing
      // here rolls back the whole seed.
      if (updatePlacePosition.run(position).changes !== 1) throw new Error(`no place ${position.id} to position`);
    }
    // better-sqlite3 does not bind booleans, so the mark is turned into 1 or 0.
    for (const user of rows.users) insertUser.run({ ...user, isDefaultPassword: user.isDefaultPassword ? 1 : 0 });
    for (const c of rows.cases) insertCase(c);
    for (const i of rows.inspections ?? []) insertInspection(i);
    // Comes after the cases and inspections so that photos can also be attached to records
    // inserted by this same run.
    for (const p of rows.photos ?? []) attachPhotos(p);
    insertSeedRun.run(name, serverTimestamp(new Date()));
    return true;
  });

  return {
    // Reads the database each time instead of the user cache, so the password hash and token
    // generation returned are the ones stored now.
    async findUserByName(userName: string): Promise<StoredUser | null> {
      const row = userByName.get(userName) as UserRow | undefined;
      return row ? { ...toUser(row), passwordHash: row.password_hash } : null;
    },
    async getUser(id: string): Promise<User | null> {
      fresh();
      // has() is asked first because null is a cached answer too: an id known not to exist is
      // answered without a query. The write that could create such a user empties the cache.
      if (userCache.has(id)) return userCache.get(id)!;
      const row = userById.get(id) as UserRow | undefined;
      const user = row ? frozen(toUser(row)) : null;
      // When full, the cache is emptied as a whole instead of dropping single entries. This bounds
      // memory without tracking use, at the price of reading users again afterwards.
      if (userCache.size >= USER_CACHE_SIZE) userCache.clear();
      userCache.set(id, user);
      return user;
    },
    // Succeeds only while the user still has the expected token generation. With generation 3
    // stored and expected, the result is 4; a second change that also expects 3 matches no row and
    // returns null, as does an unknown user id.
    async updatePassword(change: PasswordChange): Promise<number | null> {
      const generation = setPassword.get(change.passwordHash, change.userId, change.expectedGeneration) as
        | number
        | undefined;
      return written(generation ?? null);
    },
    // True means the signature was new. A repeated one meets the conflict clause, changes no row
    // and returns false. Expired entries are pruned first, so a signature is remembered only up to
    // its expiry and could be recorded again later; one that expires exactly now is still kept.
    async recordHandoffSignature(use: HandoffSignatureUse): Promise<boolean> {
      pruneHandoffSignatures.run(use.now);
      return insertHandoffSignature.run(use.sig, use.now, use.expiresAt).changes === 1;
    },
    async countCases(filter: CaseFilter): Promise<number> {
      const statuses = filter.auditStatuses;
      // An empty list matches no case. Without this return, countStatement would get 0 and count
      // the cases of every status.
      if (statuses && statuses.length === 0) return 0;
      const row = countStatement(statuses?.length ?? 0).get(filter.areaId, filter.typeId, ...(statuses ?? [])) as {
        n: number;
      };
      return row.n;
    },
    // Deleted cases are returned as well, with delFlag set, so callers have to look at it. The
    // same holds for getCaseOwner and getInspection, unlike the list queries, which filter them
    // out.
    async getCase(id: string): Promise<JsonObject | null> {
      const row = caseById.get(id) as CaseRow | undefined;
      return row ? toCaseRecord(row) : null;
    },
    async getCaseOwner(id: string) {
      const row = caseOwner.get(id) as { area_id: string | null; filer_id: string | null; del_flag: number } | undefined;
      return row ? { areaId: row.area_id, filerId: row.filer_id, delFlag: row.del_flag } : null;
    },
    async insertCase(c: NewCase, limit?: DailyLimit): Promise<boolean> {
      if (limit) return written(insertLimited.immediate(c, limit));
      // Calls the function of the closure, not this method. Without a limit there is nothing to
      // check first, so the single statement needs no transaction around it.
      insertCase(c);
      return written(true);
    },
    async listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage> {
      const { key, sql, params } = pageQuerySql(query);
      fresh();
      const cache = pageCache;
      // Combines the frame number, the query shape and the bound values including limit and
      // offset, so two pages share an entry only if all of these agree. The shape is needed
      // because the values alone are ambiguous: the same text could be a filer id in one query and
      // an area id in another.
      const cacheKey = frameKey(frame) + '\u0000' + key + '\u0000' + JSON.stringify(params);
      const cached = cache.get(cacheKey);
      if (cached) return cached;
      let statement = pageStatements.get(key);
      if (!statement) {
        statement = db.prepare(sql);
        pageStatements.set(key, statement);
      }
      const rows = statement.all(...params) as CaseBlobRow[];
      const page = { count: rows.length, json: pageJson(rows, frame) };
      cache.set(cacheKey, page);
      return page;
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      return written(transition.immediate(t));
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      return (countSince.get(q.filerId, q.typeId, q.from, q.to) as { n: number }).n;
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      return written(deleteOwn.immediate(d));
    },
    // Bypasses written() because neither cache holds inspections; clearing them would only cost
    // case pages and users a new read.
    async insertInspection(i: NewInspection): Promise<void> {
      insertInspection(i);
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      const where: string[] = [];
      const params: unknown[] = [];
      if ('areaId' in q.scope) {
        where.push('area_id = ?');
        params.push(q.scope.areaId);
      } else {
        where.push('creator_id = ?');
        params.push(q.scope.creatorId);
      }
      where.push('del_flag = 0');
      // Both ends are inclusive, so equal values for fromDay and toDay select a single day. Either
      // may be left out to keep that side open.
      if (q.fromDay !== undefined) {
        where.push('in_day >= ?');
        params.push(q.fromDay);
      }
      if (q.toDay !== undefined) {
        where.push('in_day <= ?');
        params.push(q.toDay);
      }
      if (q.titleContains !== undefined) {
        where.push('instr(title, ?) > 0');
        params.push(q.titleContains);
      }
      const key = where.join(' AND ');
      let statement = inspectionStatements.get(key);
      if (!statement) {
        statement = db.prepare(`SELECT id, area_id, creator_id, del_flag, create_date, update_date, record
          FROM inspection WHERE ${key} ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`);
        inspectionStatements.set(key, statement);
      }
      return (statement.all(...params, q.limit, q.offset) as InspectionRow[]).map(inspectionRecord);
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const row = inspectionById.get(id) as InspectionRow | undefined;
      if (!row) return null;
      return { areaId: row.area_id, creatorId: row.creator_id, delFlag: row.del_flag, record: inspectionRecord(row) };
    },
    async getPlace(id: string): Promise<PlaceRow | null> {
      const row = placeById.get(id) as PlaceDbRow | undefined;
      return row ? toPlace(row) : null;
    },
    async listPlaces(pid: string): Promise<PlaceRow[]> {
      return (placesByParent.all(pid) as PlaceDbRow[]).map(toPlace);
    },
    async listPlacesWithPosition(): Promise<PlaceRow[]> {
      return (placesWithPosition.all() as PlaceDbRow[]).map(toPlace);
    },
    async listDictionary(parentId: string): Promise<DictionaryRow[]> {
      return (dictionaryByParent.all(parentId) as DictionaryDbRow[]).map(toDictionary);
    },
    async getDictionaryEntry(id: string): Promise<DictionaryRow | null> {
      const row = dictionaryById.get(id) as DictionaryDbRow | undefined;
      return row ? toDictionary(row) : null;
    },
    async hasSeed(name: string): Promise<boolean> {
      return seedExists.get(name) !== undefined;
    },
    // The name inside the call refers to the transaction above, not to this method. The caches are
    // cleared because a seed can add users and cases, including a user whose absence was cached.
    async applySeed(name: string, rows: SeedRows): Promise<boolean> {
      return written(applySeed(name, rows));
    },
    async close(): Promise<void> {
      // Checking first makes a second call harmless.
      if (db.open) db.close();
    },
    ...sqliteContent(db),
  };
}
