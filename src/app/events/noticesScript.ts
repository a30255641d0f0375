// The dispatcher's notices in a script of their own: the words of each change, and the strip items
// that show them. Fetched with the idle warm-up after the first screen; a reply that comes before
// it has arrived says its notices once it is there.
export { missionNotices } from './missionNotices.ts';
export { showMissionNotices } from './noticeStrip.ts';
