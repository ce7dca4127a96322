import { loadOnce } from '../../platform';
import type { LegacyRecordRoutes } from '../../store';
import type { RecordRoutedWorkspace } from './legacy-record-save';

// The legacy record save of an upgraded owner, joined to the workspace where the
// app builds it; its steps load with the first save that needs them.

const loadRecordSave = loadOnce(() => import('./legacy-record-save'));

export function legacyRecordRoutes(workspace: RecordRoutedWorkspace): LegacyRecordRoutes {
  return {
    saveLegacyWorkRecord: async (record, profile) => (await loadRecordSave()).saveLegacyWorkRecord(workspace, record, profile),
  };
}
