/*
 * Serves three posting routes and one reading route for the signed-in account's legacy backup. A
 * posted body passes the session guard, is read as a JSON object and is checked member by member
 * against a field table; a misfit answers 400 before any legacy table is touched. Cycles and
 * records are then written in a transaction that first looks up the profile, and the cycle if one
 * is named, under the same account. So profiles must be posted first, then cycles, then the
 * records that name them. The snapshot reads the three tables back in one transaction and turns
 * column names into the members the app posted.
 */
import { randomBytes } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, readJsonObject } from './http';
import type { SessionEnv } from './sessions';

// The old cloud backup: what earlier versions of the app post of their legacy
// ledgers, profiles, cycles and records one by one, and its read as one object.
// The app posts every cycle and record again on each run, so cycles are kept by
// (account, profile, start date) and records by (account, profile, work date), the
// legacy tables' own unique keys: a re-post updates the row it names and answers
// its id, so remote ids stay stable and the backup holds no duplicates. Profiles
// have no natural key and are inserted each time (the app posts one only while it
// has no remote id for it). The JSON texts are kept exactly as received.

export const LegacyBackupText = {
  badBody: '备份内容不正确，请更新 App 后重试',
  unknownProfile: '薪资账本不存在，请重新备份',
  unknownCycle: '周期账单不存在，请重新备份',
  none: '云端暂无旧版备份',
} as const;

/**
 * The kinds a field table may name. fits decides what each one accepts and has no default case, so
 * a new kind needs a case there.
 */
type FieldKind = 'text' | 'date' | 'number' | 'integer' | 'numberOrNull' | 'integerOrNull' | 'textOrNull';

/**
 * Checks the shape, not the calendar. The fixed widths give a day one spelling, which matters
 * because dates are part of the unique keys: 2026-01-05 passes, while 2026-1-5 and 2026/01/05 do
 * not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * No value is converted: the string "5000" is not a number here. The kinds that allow null accept
 * it first and otherwise defer to the plain kind's rule.
 */
function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'date':
      return typeof value === 'string' && DATE.test(value);
    case 'number':
      // JSON can still yield an infinity, as 1e999 parses to one, so finiteness is checked as well
      // as the type.
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      // 480 fits and 480.5 does not; whole numbers beyond 2^53 - 1 are refused too, as they can no
      // longer be told apart exactly.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'numberOrNull':
      return value === null || fits(value, 'number');
    case 'integerOrNull':
      return value === null || fits(value, 'integer');
    case 'textOrNull':
      return value === null || typeof value === 'string';
  }
}

/**
 * The body's members of the fields, each present as an own member of its kind; null
 * when any is missing or of another kind. A member given as optional may be absent
 * and then reads as null.
 */
function readFields<K extends string>(
  body: Record<string, unknown> | null,
  fields: Readonly<Record<K, FieldKind>>,
  optional: readonly NoInfer<K>[] = [],
): Record<K, unknown> | null {
  // readJsonObject gives null for a body that is not a JSON object, and passing it through lets
  // the routes answer both failures with one check.
  if (!body) return null;
  // Filled from the field table alone, so members the table does not list are ignored and do not
  // cause a refusal.
  const read = {} as Record<K, unknown>;
  for (const key of Object.keys(fields) as K[]) {
    if (!Object.hasOwn(body, key)) {
      // Optional concerns absence only: a cycleId that is present must still be a text or null, so
      // 3 is refused.
      if (!optional.includes(key)) return null;
      read[key] = null;
      continue;
    }
    if (!fits(body[key], fields[key])) return null;
    read[key] = body[key];
  }
  return read;
}

/**
 * "as const satisfies" checks every kind against FieldKind and still keeps the literal member
 * names, from which readFields derives its result type. payday may be null but must be present.
 */
const PROFILE_FIELDS = {
  name: 'text',
  salaryType: 'text',
  baseSalary: 'number',
  hourlyRate: 'number',
  dailyRate: 'number',
  standardDailyMinutes: 'integer',
  workdayMultiplier: 'number',
  restdayMultiplier: 'number',
  holidayMultiplier: 'number',
  payday: 'integerOrNull',
  configJson: 'text',
} as const satisfies Record<string, FieldKind>;

/**
 * The two JSON members are checked as texts only and are not parsed, so an object in their place
 * is refused.
 */
const CYCLE_FIELDS = {
  profileId: 'text',
  startDate: 'date',
  endDate: 'date',
  profileSnapshotJson: 'text',
  adjustmentsJson: 'text',
  status: 'text',
  actualAmount: 'numberOrNull',
  note: 'text',
} as const satisfies Record<string, FieldKind>;

const RECORD_FIELDS = {
  profileId: 'text',
  cycleId: 'textOrNull',
  workDate: 'date',
  status: 'text',
  dayType: 'text',
  workMinutes: 'integer',
  overtimeMinutes: 'integer',
  leaveMinutes: 'integer',
  leaveType: 'text',
  shiftName: 'text',
  note: 'text',
} as const satisfies Record<string, FieldKind>;

/**
 * Sixteen random bytes make 32 hex digits, so a "wr" id is 35 characters long. The prefix tells
 * the three kinds of id apart.
 */
const newId = (prefix: string) => `${prefix}-${randomBytes(16).toString('hex')}`;

/**
 * The columns the snapshot uses, under their SQL names. SELECT * also returns user_id, which is
 * left out here and in the answer.
 */
interface CycleRow {
  id: string;
  profile_id: string;
  start_date: string;
  end_date: string;
  profile_snapshot_json: string;
  adjustments_json: string;
  status: string;
  actual_amount: number | null;
  note: string;
  created_at: string;
}

interface RecordRow {
  id: string;
  profile_id: string;
  cycle_id: string | null;
  work_date: string;
  status: string;
  day_type: string;
  work_minutes: number;
  overtime_minutes: number;
  leave_minutes: number;
  leave_type: string;
  shift_name: string;
  note: string;
}

export function legacyBackupRoutes(db: ServerDatabase, guard: MiddlewareHandler<SessionEnv>, now: () => Date): Hono<SessionEnv> {
  // Asking for id and account together makes another account's profile look the same as one that
  // does not exist, so the reply does not reveal which it was.
  const ownProfile = db.prepare<[string, string], { id: string }>('SELECT id FROM legacy_profiles WHERE id = ? AND user_id = ?');
  const ownCycle = db.prepare<[string, string], { id: string }>('SELECT id FROM legacy_cycles WHERE id = ? AND user_id = ?');
  const insertProfile = db.prepare(
    'INSERT INTO legacy_profiles (id, user_id, body_json, config_json, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // An upsert keeps the row, and with it its id, its first creation time and its place in the backup's order.
  const upsertCycle = db.prepare<unknown[], { id: string }>(
    `INSERT INTO legacy_cycles
       (id, user_id, profile_id, start_date, end_date, profile_snapshot_json, adjustments_json, status, actual_amount, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, profile_id, start_date) DO UPDATE SET
       end_date = excluded.end_date, profile_snapshot_json = excluded.profile_snapshot_json,
       adjustments_json = excluded.adjustments_json, status = excluded.status,
       actual_amount = excluded.actual_amount, note = excluded.note
     RETURNING id`,
  );
  // On a conflict the fresh id and creation time offered by the insert are dropped, and RETURNING
  // gives the id already stored. cycle_id is among the updated columns, so a re-post can move a
  // record to another cycle or, with null, out of any.
  const upsertRecord = db.prepare<unknown[], { id: string }>(
    `INSERT INTO legacy_records
       (id, user_id, profile_id, cycle_id, work_date, status, day_type, work_minutes, overtime_minutes,
        leave_minutes, leave_type, shift_name, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, profile_id, work_date) DO UPDATE SET
       cycle_id = excluded.cycle_id, status = excluded.status, day_type = excluded.day_type,
       work_minutes = excluded.work_minutes, overtime_minutes = excluded.overtime_minutes,
       leave_minutes = excluded.leave_minutes, leave_type = excluded.leave_type,
       shift_name = excluded.shift_name, note = excluded.note
     RETURNING id`,
  );
  // Rows with a deleted_at are not filtered out; the snapshot passes the value on as deletedAt.
  const profilesOf = db.prepare<[string], { id: string; config_json: string; deleted_at: string | null }>(
    'SELECT id, config_json, deleted_at FROM legacy_profiles WHERE user_id = ? ORDER BY rowid',
  );
  const cyclesOf = db.prepare<[string], CycleRow>('SELECT * FROM legacy_cycles WHERE user_id = ? ORDER BY rowid');
  const recordsOf = db.prepare<[string], RecordRow>('SELECT * FROM legacy_records WHERE user_id = ? ORDER BY rowid');

  const routes = new Hono<SessionEnv>();

  routes.post('/salary-profiles', guard, async (c) => {
    const body = await readJsonObject(c);
    const fields = readFields(body, PROFILE_FIELDS);
    if (!body || !fields) return c.json(errorReply(LegacyBackupText.badBody), 400);
    const id = newId('sp');
    // Stores the whole parsed body, so members outside PROFILE_FIELDS survive in body_json. That
    // text is written anew by JSON.stringify, whereas configJson is a string value and goes into
    // its own column unchanged.
    insertProfile.run(id, c.var.user.id, JSON.stringify(body), fields.configJson, now().toISOString());
    return c.json({ id }, 201);
  });

  routes.post('/payroll-cycles', guard, async (c) => {
    const cycle = readFields(await readJsonObject(c), CYCLE_FIELDS);
    if (!cycle) return c.json(errorReply(LegacyBackupText.badBody), 400);
    const userId = c.var.user.id;
    // The ownership check and the write share a transaction, so the profile cannot vanish between
    // them. A null result means that nothing was written.
    const id = db.transaction(() => {
      if (!ownProfile.get(cycle.profileId as string, userId)) return null;
      return upsertCycle.get(
        newId('pc'),
        userId,
        cycle.profileId,
        cycle.startDate,
        cycle.endDate,
        cycle.profileSnapshotJson,
        cycle.adjustmentsJson,
        cycle.status,
        cycle.actualAmount,
        cycle.note,
        now().toISOString(),
      )!.id;
    })();
    if (id === null) return c.json(errorReply(LegacyBackupText.unknownProfile), 404);
    return c.json({ id }, 201);
  });

  routes.post('/work-records', guard, async (c) => {
    // A record outside any cycle may leave "cycleId" out.
    const record = readFields(await readJsonObject(c), RECORD_FIELDS, ['cycleId']);
    if (!record) return c.json(errorReply(LegacyBackupText.badBody), 400);
    const userId = c.var.user.id;
    // The profile is checked before the cycle, so a record with both unknown is answered with
    // unknownProfile. The two result shapes differ by member name, which the check for 'missing'
    // below relies on.
    const outcome = db.transaction((): { id: string } | { missing: string } => {
      if (!ownProfile.get(record.profileId as string, userId)) return { missing: LegacyBackupText.unknownProfile };
      // Null, whether sent or filled in for an absent member, means no cycle and skips the lookup.
      if (record.cycleId !== null && !ownCycle.get(record.cycleId as string, userId)) return { missing: LegacyBackupText.unknownCycle };
      return upsertRecord.get(
        newId('wr'),
        userId,
        record.profileId,
        record.cycleId,
        record.workDate,
        record.status,
        record.dayType,
        record.workMinutes,
        record.overtimeMinutes,
        record.leaveMinutes,
        record.leaveType,
        record.shiftName,
        record.note,
        now().toISOString(),
      )!;
    })();
    if ('missing' in outcome) return c.json(errorReply(outcome.missing), 404);
    return c.json({ id: outcome.id }, 201);
  });

  routes.get('/backup/snapshot', guard, (c) => {
    const userId = c.var.user.id;
    // One transaction gives the three lists the same state of the database, so an upload arriving
    // between the reads cannot leave a record whose cycle is not in the list.
    const backup = db.transaction(() => ({
      profiles: profilesOf.all(userId).map((row) => ({ id: row.id, configJson: row.config_json, deletedAt: row.deleted_at })),
      cycles: cyclesOf.all(userId).map((row) => ({
        id: row.id,
        profileId: row.profile_id,
        startDate: row.start_date,
        endDate: row.end_date,
        profileSnapshotJson: row.profile_snapshot_json,
        adjustmentsJson: row.adjustments_json,
        status: row.status,
        actualAmount: row.actual_amount,
        note: row.note,
        createdAt: row.created_at,
      })),
      records: recordsOf.all(userId).map((row) => ({
        id: row.id,
        profileId: row.profile_id,
        cycleId: row.cycle_id,
        workDate: row.work_date,
        status: row.status,
        dayType: row.day_type,
        workMinutes: row.work_minutes,
        overtimeMinutes: row.overtime_minutes,
        leaveMinutes: row.leave_minutes,
        leaveType: row.leave_type,
        shiftName: row.shift_name,
        note: row.note,
      })),
    }))();
    // One row of any kind is enough for a 200: an account with a single profile gets that profile
    // and two empty lists.
    if (backup.profiles.length === 0 && backup.cycles.length === 0 && backup.records.length === 0) {
      return c.json(errorReply(LegacyBackupText.none), 404);
    }
    return c.json(backup, 200);
  });

  return routes;
}
