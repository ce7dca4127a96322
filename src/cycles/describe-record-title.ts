import { leaveTypeOf } from '../operations';
import { jsonMember, type ReadonlyJsonObject, type SalaryConfiguration, type WorkRecord } from '../store';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The title of an overtime ledger's record: a leave names its leave type in the
 * rules it was priced under ("请假" when the type is gone or has no name), any
 * other record its shift ("加班" without one). The day detail and the records tab
 * both show it, so the two never disagree about what a record is called.
 */
export function describeRecordTitle(record: WorkRecord | ReadonlyJsonObject, configuration: SalaryConfiguration | ReadonlyJsonObject): string {
  if (jsonMember(record, 'type') === 'LEAVE') {
    const name = trimmedText(jsonMember(leaveTypeOf(configuration, jsonMember(record, 'leaveTypeId')), 'name'));
    return name === '' ? '请假' : name;
  }
  const shift = trimmedText(jsonMember(record, 'shiftName'));
  return shift === '' ? '加班' : shift;
}
