/** How long a copy kept on the device is shown: older ones are dropped. */
export const KEPT_READS_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
