/** A route's rate limit of `max` requests a minute from one client address; 0 lifts it. */
export const rateLimit = (max: number) => (max > 0 ? { max, timeWindow: 60_000 } : false);
