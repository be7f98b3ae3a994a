// Phones draw nothing before the code: there is no layer to look for or to remove.

export function beforeCodeLayerShown(): boolean {
  return false;
}

export function dropBeforeCodeLayer(): void {}

export function dropBeforeCodeLayerUnlessOn(_pathname: string | null): void {}
