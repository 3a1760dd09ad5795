// Addresses of the media service that the app builds itself.

/** Appended to a video's address, it gives the still at 3000 ms: the cover of every video the app shows. */
export const VIDEO_STILL = '?x-oss-process=video/snapshot,t_3000';
