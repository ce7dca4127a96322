export { AnnouncementSeenStore, seenSettingsOf } from './announcement-controller';
export { type AnnouncementSource, LegacyAnnouncementHost, WorkspaceAnnouncementHost } from './announcement-hosts';
export { AnnouncementApi } from './announcement';
