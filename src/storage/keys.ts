/** Per-user keys of the local store. */
export const watchedKey = (username: string) => `${username}_watchedVideos`;
export const lastViewedKey = (username: string) => `${username}_lastViewed`;
