export { migrateLegacyData } from '../migrate-legacy-data';
export { createSyncApi } from '../sync-api-client';
export { applyEdits, type EditSide, partitionedSides, type SnapshotEdit } from './snapshot-edits';
export { openSyncWorld } from './sync-world';
