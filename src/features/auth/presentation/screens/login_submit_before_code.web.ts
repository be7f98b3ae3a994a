import { LOGIN_BEFORE_CODE } from './login_before_code';

const page = () => globalThis as unknown as Record<string, unknown>;

/**
 * The code has the login form: the page's script keeps nothing more, and its line goes (the
 * sign-in it kept, if any, is now the app's to carry out).
 */
export function loginFormTaken(): void {
  page()[LOGIN_BEFORE_CODE.codeFlag] = true;
  document.getElementById(LOGIN_BEFORE_CODE.noteId)?.remove();
}

/** Whether the reader asked to sign in before the code ran; answered once. */
export function takeSignInBeforeCode(): boolean {
  const asked = page()[LOGIN_BEFORE_CODE.pendingGlobal] === true;
  delete page()[LOGIN_BEFORE_CODE.pendingGlobal];
  return asked;
}
