/** Phones have no Cache Storage: what a reader keeps there goes with the kept reads. */
export async function forgetReaderCaches(): Promise<void> {}
