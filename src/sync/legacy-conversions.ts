// The two legacy conversions as one chunk: the legacy tables' (an upgraded owner's
// legacy profile save) and the old cloud backup's, which is built on it.

export { convertLegacyCloudBackup } from './convert-legacy-cloud-backup';
export { convertLegacyTables } from './convert-legacy-tables';
