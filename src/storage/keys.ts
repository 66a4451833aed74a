/** Per-user keys of the local store. */
export const watchedKey = (username: string) => `${username}_watchedVideos`;
export const lastViewedKey = (username: string) => `${username}_lastViewed`;
/** Where the user's playing of each library entry stopped. */
export const resumeKey = (username: string) => `${username}_resumePoints`;

/** The census entries sent from this phone, kept for the viewer alone. */
export const SIGHTINGS_KEY = 'censusSightings';
