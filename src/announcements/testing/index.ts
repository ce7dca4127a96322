// What other folders' tests use of the announcements' insides.

export { type Announcement, parseLatestAnnouncement } from '../announcement';
