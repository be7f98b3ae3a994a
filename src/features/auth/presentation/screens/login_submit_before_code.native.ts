// Phones draw nothing before the code: no tap can come before it.

export function loginFormTaken(): void {}

export function takeSignInBeforeCode(): boolean {
  return false;
}
