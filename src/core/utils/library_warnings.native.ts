// Phones have the native animated module: nothing to drop.
export function dropNativeDriverFallbackWarning(): void {}
