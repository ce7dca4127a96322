// The sync's test world, fault suite and edit scripts.

export { migrateLegacyData } from '../migrate-legacy-data';
export { createSyncApi } from '../sync-api-client';
export { convertLegacyCloudBackup } from '../convert-legacy-cloud-backup';
export { postLegacyCloudBackup, smallLegacyCloudBackup, uploadedPart } from './legacy-cloud-backup';
export { applyEdits, type EditSide, partitionedSides, type SnapshotEdit } from './snapshot-edits';
export { openSyncWorld, type SyncWorld } from './sync-world';
export { SyncText } from '../sync-coordinator';
export { SUITE_BASE } from './sync-fault-suite';
