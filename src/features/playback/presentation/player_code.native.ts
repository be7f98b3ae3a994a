/** The phone's player is part of the app: nothing to fetch. */
export function preloadPlayerCode(): void {}
