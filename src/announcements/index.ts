// The announcements' entry: the two on-screen hosts, their source, the seen store and
// the reader of the latest announcement.

export { AnnouncementSeenStore, seenSettingsOf } from './announcement-controller';
export { type AnnouncementSource, LegacyAnnouncementHost, WorkspaceAnnouncementHost } from './announcement-hosts';
export { AnnouncementApi } from './announcement';
