/** Phones send every read and learn of a missing network from its failure. */
export function followBrowserNetwork(): void {}

/** Nothing waits for the network on phones. */
export function recheckNetwork(): void {}
