/*
 * Checks the export of the legacy tables on a test database: which settings it lets through, and
 * that its reads form one moment even when a write is queued right behind them.
 */
import { describe, expect, it } from 'vitest';
import { exportLegacyTables } from './export-legacy-tables';
import { testDevice } from './testing/device-fixtures';

describe('exportLegacyTables', () => {
  // A remote id key counts only with a number at its end, so `remote_profile_id_x` is dropped, as
  // are the owner and the backup flag. The kept settings come back sorted by key, not in the order
  // given here.
  it('holds the five tables and only the settings that identify the legacy data', async () => {
    const device = await testDevice({
      v3_owner: 'guest:g',
      remote_profile_id_12: 'srv-1',
      remote_profile_id_x: 'no',
      remote_payroll_cycle_id_3: 'srv-3',
      has_pending_backup: '1',
      allowance_item_templates: '[]',
    });
    expect(await exportLegacyTables(device.database)).toEqual({
      schemaVersion: 17,
      salary_profile: [],
      salary_profile_version: [],
      payroll_cycle: [],
      work_record: [],
      payroll_record: [],
      sync_state: [
        { key: 'allowance_item_templates', value: '[]' },
        { key: 'remote_payroll_cycle_id_3', value: 'srv-3' },
        { key: 'remote_profile_id_12', value: 'srv-1' },
      ],
    });
  });

  it('on the database itself reads in a transaction of its own, so a write waits until every table is read', async () => {
    const device = await testDevice();
    await device.addLegacyLedger();
    // Left without await on purpose: the export must still be under way when the insert is queued.
    const exported = exportLegacyTables(device.database);
    // Queued at once: read table by table on the bare database, it would land between two of them.
    const written = device.database.execute("INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note, profile_id) VALUES ('2025-01-03', 480, 0, 'WORKDAY', '', 1)");
    const [legacy] = await Promise.all([exported, written]);
    expect([legacy.salary_profile.length, legacy.work_record.length]).toEqual([1, 1]);
    // A second export finds both records, which shows that the insert was held back rather than
    // lost.
    expect((await exportLegacyTables(device.database)).work_record).toHaveLength(2);
  });
});
