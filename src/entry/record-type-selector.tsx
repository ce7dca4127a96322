/*
 * Draws the type, duration, shift and rate choices from what the record entry controller holds,
 * and keeps no state of its own. Each render reads the current values from the controller, and a
 * tap goes back to it through a setter. The duration picker and the shift choices receive the
 * whole controller and do their own reading.
 */
import { useListenable } from '../ui';
import { DurationPicker } from './duration-picker';
import { DAY_TYPES, dayTypeRateText, leaveTypeRateText, leaveTypesOf, OVERTIME_RECORD_TYPES, textMember } from './entry-choices';
import { EntrySectionTitle, EntrySegmentedControl, RateOptionRow, ShiftChoices } from './entry-controls';
import type { RecordEntryController } from './record-entry-controller';

/**
 * An overtime ledger's record: overtime or leave, its duration and, for overtime,
 * the shift and the day type, for a leave the leave type, each row with its rate.
 */
export function RecordTypeSelector({ controller }: { controller: RecordEntryController }) {
  useListenable(controller);
  // The rates of all rows come from this one configuration, also when the entry covers several
  // dates.
  const configuration = controller.configurationForFirstDate;
  // The control reads LEAVE but writes ABSENCE: choosing leave calls setRecordType('ABSENCE'), and
  // another option calls it with 'OVERTIME'.
  const type = controller.overtimeRecordType;
  const leave = type === 'LEAVE';
  // A lock gives the rows a null handler. The type control is also disabled while editing, so an
  // existing record keeps its type here.
  const locked = controller.isLocked;
  const fields = controller.overtimeFields;
  // A record without a day type shows the WORKDAY row as selected; nothing is written until a row
  // is tapped.
  const dayType = textMember(fields, 'dayType') || 'WORKDAY';
  const leaveTypeId = textMember(fields, 'leaveTypeId');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <EntrySectionTitle text="记录类型" />
      <EntrySegmentedControl
        options={OVERTIME_RECORD_TYPES}
        selected={type}
        onChanged={locked || controller.isEditing ? null : (value) => controller.setRecordType(value === 'LEAVE' ? 'ABSENCE' : 'OVERTIME')}
      />
      <DurationPicker controller={controller} title={leave ? '请假时长' : '加班时长'} />
      {leave ? (
        <>
          <EntrySectionTitle text="请假类型" />
          {leaveTypesOf(configuration).map((leaveType, index) => {
            // The index in the key keeps rows distinct even if two leave types share an id.
            const id = textMember(leaveType, 'id');
            return (
              <RateOptionRow
                key={`${index}:${id}`}
                title={textMember(leaveType, 'name')}
                rateText={leaveTypeRateText(configuration, leaveType)}
                selected={id === leaveTypeId}
                onTap={locked ? null : () => controller.setLeaveType(id)}
              />
            );
          })}
        </>
      ) : (
        <>
          <ShiftChoices controller={controller} />
          <EntrySectionTitle text="日期类型" />
          {DAY_TYPES.map((day) => (
            <RateOptionRow
              key={day.code}
              title={day.title}
              rateText={dayTypeRateText(configuration, day.key)}
              selected={dayType === day.code}
              onTap={locked ? null : () => controller.setDayType(day.code)}
            />
          ))}
        </>
      )}
    </div>
  );
}
