/*
 * Runs the old backup's upload and read routes against a test server and checks statuses, ids,
 * stored rows and answers. Each test builds its own server through one helper, whose post and
 * backup functions send the session's token unless another is passed. The bodies come from
 * builders with fixed dates, so two calls for the same profile name the same cycle or record. Ids
 * flow forward: a profile is posted before the cycles and records that refer to it.
 */
import { describe, expect, it } from 'vitest';
import { LegacyBackupText } from './legacy-backup';
import { createTestSession } from './sessions';
import { jsonRequest, testServer } from './test-server';

/** A server whose clock the test moves, with one signed-in account. */
function signedIn() {
  // Read again on every now() call, so advance takes effect on a server that is already built.
  let nowMs = Date.UTC(2026, 0, 15, 2, 0, 0);
  const now = () => new Date(nowMs);
  const server = testServer({ accounts: { now } });
  const session = createTestSession(server.database, { now });
  // The headers written after the spread replace those of jsonRequest as a whole, which is why the
  // content type is repeated: readJsonObject takes a body only when it is declared as JSON.
  const post = (path: string, body: unknown, token = session.token) =>
    server.request(`/api/v1${path}`, { ...jsonRequest('POST', body), headers: { 'content-type': 'application/json', 'x-auth-token': token } });
  const backup = (token = session.token) =>
    server.request('/api/v1/backup/snapshot', { headers: { 'content-type': 'application/json', 'x-auth-token': token } });
  // Also asserts the 201, which a first post and a re-post both answer, so a refused post fails
  // here and not at a later comparison.
  const idOf = async (reply: Response) => {
    expect(reply.status).toBe(201);
    return ((await reply.json()) as { id: string }).id;
  };
  return { ...server, ...session, now, advance: (ms: number) => (nowMs += ms), post, backup, idOf };
}

const configJson = JSON.stringify({ id: 1, name: '主业', salary_type: 'MONTHLY', base_salary: 5000, _config_versions: [] });

const profileBody = (name = '主业') => ({
  name,
  salaryType: 'MONTHLY',
  baseSalary: 5000,
  hourlyRate: 0,
  dailyRate: 0,
  standardDailyMinutes: 480,
  workdayMultiplier: 1.5,
  restdayMultiplier: 2,
  holidayMultiplier: 3,
  payday: null,
  configJson,
});

/**
 * The start date is fixed, so a second call for the same profile meets the cycle already stored;
 * the note varies to make an update visible.
 */
const cycleBody = (profileId: string, note = '') => ({
  profileId,
  startDate: '2026-01-01',
  endDate: '2026-01-31',
  profileSnapshotJson: configJson,
  adjustmentsJson: '{"baseSalary":5200}',
  status: 'IN_PROGRESS',
  actualAmount: null,
  note,
});

const recordBody = (profileId: string, cycleId: string | null, workMinutes = 480) => ({
  profileId,
  cycleId,
  workDate: '2026-01-05',
  status: 'NORMAL',
  dayType: 'WORKDAY',
  workMinutes,
  overtimeMinutes: 60,
  leaveMinutes: 0,
  leaveType: '',
  shiftName: '白班',
  note: '',
});

describe('the legacy upload', () => {
  it('keeps re-posted cycles and records under their first ids and answers the backup in posting order', async () => {
    const server = signedIn();
    expect((await server.backup()).status).toBe(404);

    const profileId = await server.idOf(await server.post('/salary-profiles', profileBody()));
    const secondProfile = await server.idOf(await server.post('/salary-profiles', profileBody()));
    expect(secondProfile).not.toBe(profileId);
    const cycleId = await server.idOf(await server.post('/payroll-cycles', cycleBody(profileId)));
    const recordId = await server.idOf(await server.post('/work-records', recordBody(profileId, cycleId)));
    // Typed loosely so that cycleId can be deleted: this body leaves the member out, and the
    // backup below is still expected to say null.
    const looseRecord = recordBody(secondProfile, null) as Record<string, unknown>;
    delete looseRecord.cycleId;
    const looseId = await server.idOf(await server.post('/work-records', looseRecord));

    // The next backup run posts every cycle and record again, later and changed.
    server.advance(60_000);
    expect(await server.idOf(await server.post('/payroll-cycles', cycleBody(profileId, '已核对')))).toBe(cycleId);
    expect(await server.idOf(await server.post('/work-records', recordBody(profileId, cycleId, 540)))).toBe(recordId);

    const reply = await server.backup();
    const text = await reply.text();
    // The cycle was first posted at 02:00:00 and again at 02:01:00: the note is the later one,
    // createdAt the earlier. The record likewise shows 540 minutes in place of 480.
    expect(JSON.parse(text)).toEqual({
      profiles: [
        { id: profileId, configJson, deletedAt: null },
        { id: secondProfile, configJson, deletedAt: null },
      ],
      cycles: [
        {
          id: cycleId,
          profileId,
          startDate: '2026-01-01',
          endDate: '2026-01-31',
          profileSnapshotJson: configJson,
          adjustmentsJson: '{"baseSalary":5200}',
          status: 'IN_PROGRESS',
          actualAmount: null,
          note: '已核对',
          createdAt: '2026-01-15T02:00:00.000Z',
        },
      ],
      records: [
        { ...recordBody(profileId, cycleId, 540), id: recordId },
        { ...recordBody(secondProfile, null), id: looseId },
      ],
    });
    // toEqual ignores the order of members, so the order of the three lists is checked on its own.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['profiles', 'cycles', 'records']);
    expect(await (await server.backup()).text()).toBe(text);
  });

  it('keeps the whole profile body and its JSON texts exactly as received', async () => {
    const server = signedIn();
    // Parsing and writing this text again would drop its spaces and its line break, so equality
    // shows that it was stored untouched.
    const oddText = '{ "id" : 1,\n "name":"主业"  }';
    await server.idOf(await server.post('/salary-profiles', { ...profileBody(), configJson: oddText }));
    // The snapshot answers config_json but not body_json, so the row is read straight from the
    // table.
    const row = server.database.prepare('SELECT body_json, config_json FROM legacy_profiles').get() as { body_json: string; config_json: string };
    expect(row.config_json).toBe(oddText);
    expect(JSON.parse(row.body_json)).toEqual({ ...profileBody(), configJson: oddText });
  });

  it.each([
    ['/salary-profiles', { ...profileBody(), standardDailyMinutes: 480.5 }],
    ['/salary-profiles', { ...profileBody(), configJson: { id: 1 } }],
    ['/salary-profiles', { ...profileBody(), payday: '15' }],
    ['/salary-profiles', { ...profileBody(), baseSalary: '5000' }],
    ['/salary-profiles', { name: '主业' }],
    ['/payroll-cycles', { ...cycleBody('sp-x'), startDate: '2026/01/01' }],
    ['/payroll-cycles', { ...cycleBody('sp-x'), actualAmount: '1' }],
    ['/payroll-cycles', { ...cycleBody('sp-x'), adjustmentsJson: {} }],
    ['/payroll-cycles', { ...cycleBody('sp-x'), profileId: 7 }],
    ['/work-records', { ...recordBody('sp-x', null), workMinutes: '60' }],
    ['/work-records', { ...recordBody('sp-x', null), cycleId: 3 }],
    ['/work-records', { ...recordBody('sp-x', null), note: null }],
    ['/work-records', [recordBody('sp-x', null)]],
  ])('refuses a body of the wrong types on %s with 400', async (path, body) => {
    const server = signedIn();
    const reply = await server.post(path, body);
    // No profile sp-x was posted, yet the answer is 400 and not 404: the field check comes before
    // the ownership lookup.
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message: LegacyBackupText.badBody });
  });
});

describe('the legacy backup belongs to the session\'s account', () => {
  it('answers 404 for a profile or cycle of another account or of none, and touches nothing of theirs', async () => {
    const server = signedIn();
    const other = createTestSession(server.database, { now: server.now });
    const theirProfile = await server.idOf(await server.post('/salary-profiles', profileBody('别人的'), other.token));
    const theirCycle = await server.idOf(await server.post('/payroll-cycles', cycleBody(theirProfile), other.token));
    const mine = await server.idOf(await server.post('/salary-profiles', profileBody()));
    const theirsBefore = await (await server.backup(other.token)).text();

    // The first case repeats the other account's profile and start date with a changed note, so an
    // overwrite would show when their backup is compared below. The case with mine and theirCycle
    // passes the profile check and so reaches the cycle check.
    const cases: [string, unknown, string][] = [
      ['/payroll-cycles', cycleBody(theirProfile, '改'), LegacyBackupText.unknownProfile],
      ['/payroll-cycles', cycleBody('sp-unknown'), LegacyBackupText.unknownProfile],
      ['/work-records', recordBody(theirProfile, null), LegacyBackupText.unknownProfile],
      ['/work-records', recordBody(mine, theirCycle), LegacyBackupText.unknownCycle],
      ['/work-records', recordBody(mine, 'pc-unknown'), LegacyBackupText.unknownCycle],
    ];
    for (const [path, body, message] of cases) {
      const reply = await server.post(path, body);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message });
    }
    expect(await (await server.backup(other.token)).text()).toBe(theirsBefore);
    expect(await (await server.backup()).json()).toEqual({ profiles: [{ id: mine, configJson, deletedAt: null }], cycles: [], records: [] });
  });

  it('answers 401 on every route without a live session', async () => {
    const server = signedIn();
    for (const token of ['', 'unknown-token']) {
      expect((await server.backup(token)).status).toBe(401);
      for (const path of ['/salary-profiles', '/payroll-cycles', '/work-records']) {
        // A profile body goes to all three routes, though it fits only the first: a 401 instead of
        // a 400 shows that the session is checked before the body.
        expect((await server.post(path, profileBody(), token)).status).toBe(401);
      }
    }
    expect(server.database.prepare('SELECT COUNT(*) AS n FROM legacy_profiles').get()).toEqual({ n: 0 });
  });
});
