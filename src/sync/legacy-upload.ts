import { BACKEND_TIMEOUTS, translateTransportFailure, type BackendClient } from '../ui';
import type { HttpClient } from '../platform';
import {
  CycleAdjustments,
  formatDateKey,
  legacyProfileUploadBody,
  LegacySalaryProfile,
  SettingKey,
  type LegacyPayrollCycle,
  type LegacyWorkRecord,
  type LocalStore,
} from '../store';

// The backup of a ledger that is not upgraded yet: its legacy profiles, cycles and
// records posted one by one to the old cloud backup. A profile is posted only while
// no backend id is stored for it (the wire has no key to find it again); cycles and
// records go again on every run, which is how their edits reach the cloud, and the
// backend keeps them by the legacy tables' own unique keys. Every id the backend
// answers is stored at once, so a run that fails later keeps what it learnt and the
// migration can give each entity its twin's id.

export const LegacyUploadText = {
  noProfile: '请先创建薪资账本后再备份',
  profileFailed: '备份薪资账本失败',
  cycleFailed: '备份周期账单失败',
  recordFailed: '备份工时失败',
} as const;

const profileIdKey = (id: number) => `remote_profile_id_${id}`;
const cycleIdKey = (id: number) => `remote_payroll_cycle_id_${id}`;
const recordIdKey = (id: number) => `remote_work_record_id_${id}`;

/** A stored id that names something: blank counts as none. */
function storedId(value: string | null): string | null {
  return value !== null && value.trim() !== '' ? value : null;
}

/** The reply's "id" when it is a non-blank text, else null. */
function replyId(bodyText: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const id: unknown = (body as Record<string, unknown>).id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/** One upload run over one connection of its own. */
class LegacyUpload {
  constructor(
    private readonly client: BackendClient,
    private readonly store: LocalStore,
    private readonly http: HttpClient,
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  /**
   * POST of one body expecting 201; answers the reply's id (null without one). A 401
   * ends the sign-in it was sent with; another status fails with the kind's text.
   */
  private async post(path: string, body: Readonly<Record<string, unknown>>, failure: string): Promise<string | null> {
    let reply;
    try {
      reply = await this.http.send({
        method: 'POST',
        url: this.client.requestUrl(path),
        headers: this.headers,
        body: { kind: 'json', value: body },
        // A stalled request must not hold the backup's busy state for good.
        timeoutMs: BACKEND_TIMEOUTS.sync,
      });
    } catch (error) {
      throw translateTransportFailure(error);
    }
    if (reply.status === 401) await this.client.expireSession(this.headers['X-Auth-Token']);
    if (reply.status !== 201) throw new Error(failure);
    return replyId(reply.bodyText);
  }

  async run(): Promise<void> {
    const store = this.store;
    const profiles = await store.loadSalaryProfiles();
    if (profiles.length === 0) throw new Error(LegacyUploadText.noProfile);
    const active = await store.loadActiveSalaryProfile();

    const remoteProfiles = new Map<number, string>();
    for (const profile of profiles) {
      if (profile.id === null) continue;
      let remote = storedId(await store.readSetting(profileIdKey(profile.id)));
      if (remote === null && profile.id === active.id) remote = storedId(await store.readSetting(SettingKey.remoteProfileId));
      if (remote === null) {
        const body = await legacyProfileUploadBody(profile, store);
        remote = await this.post('/salary-profiles', body, LegacyUploadText.profileFailed);
        // Nothing to store and nothing to post its cycles under.
        if (remote === null) throw new Error(LegacyUploadText.profileFailed);
        await store.writeSetting(profileIdKey(profile.id), remote);
      }
      remoteProfiles.set(profile.id, remote);
    }
    const activeRemote = active.id === null ? undefined : remoteProfiles.get(active.id);
    if (activeRemote !== undefined) await store.writeSetting(SettingKey.remoteProfileId, activeRemote);

    for (const cycle of await store.loadPayrollCycles()) {
      const profileId = remoteProfiles.get(cycle.profileId);
      if (profileId === undefined) continue;
      const remote = await this.post('/payroll-cycles', cycleBody(cycle, profileId), LegacyUploadText.cycleFailed);
      if (remote === null) throw new Error(LegacyUploadText.cycleFailed);
      await store.writeSetting(cycleIdKey(cycle.id), remote);
    }

    for (const record of await store.loadWorkRecords()) {
      const localProfile = record.profileId ?? active.id;
      const profileId = localProfile === null ? undefined : remoteProfiles.get(localProfile);
      if (profileId === undefined || record.id === null) continue;
      const cycleId = record.cycleId === null ? undefined : storedId(await store.readSetting(cycleIdKey(record.cycleId)));
      const remote = await this.post('/work-records', recordBody(record, profileId, cycleId), LegacyUploadText.recordFailed);
      // The migration gives the record its twin's id in the old backup from this key.
      if (remote !== null) await store.writeSetting(recordIdKey(record.id), remote);
    }

    await store.writeSetting(SettingKey.hasPendingBackup, '0');
  }
}

function cycleBody(cycle: LegacyPayrollCycle, profileId: string): Record<string, unknown> {
  return {
    profileId,
    startDate: formatDateKey(cycle.startDate),
    endDate: formatDateKey(cycle.endDate),
    profileSnapshotJson: JSON.stringify(LegacySalaryProfile.toRow(cycle.profile)),
    adjustmentsJson: JSON.stringify(CycleAdjustments.toMap(cycle.adjustments)),
    status: cycle.status,
    actualAmount: cycle.actualAmount,
    note: cycle.note,
  };
}

/** `cycleId` only for a record with a cycle: its stored backend id, else null. */
function recordBody(record: LegacyWorkRecord, profileId: string, cycleId: string | null | undefined): Record<string, unknown> {
  return {
    profileId,
    ...(cycleId === undefined ? {} : { cycleId }),
    workDate: formatDateKey(record.workDate),
    status: record.status,
    dayType: record.dayType,
    workMinutes: record.workMinutes,
    overtimeMinutes: record.overtimeMinutes,
    leaveMinutes: record.leaveMinutes,
    leaveType: record.leaveType,
    shiftName: record.shiftName,
    note: record.note,
  };
}

/**
 * The legacy upload on the store bound to the current owner: the headers first (no
 * sign-in or a cancellation pending: nothing is sent), then profiles, cycles and
 * records, and the pending flag cleared only at the end. Its own connection is
 * closed on every path. A failure keeps the ids stored so far and the pending flag.
 */
export async function runLegacyUpload(client: BackendClient, store: LocalStore): Promise<void> {
  const headers = await client.authHeaders();
  const http = client.createHttpClient();
  try {
    await new LegacyUpload(client, store, http, headers).run();
  } finally {
    http.close();
  }
}
