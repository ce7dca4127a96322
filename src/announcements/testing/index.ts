export { AnnouncementSeenStore } from '../announcement-controller';
export { type Announcement, parseLatestAnnouncement } from '../announcement';
