import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

import { LOGIN_BEFORE_CODE } from './login_before_code';
import type { LoginFields, TypedCredentials } from './login_fields';

const EMAIL_FIELD = 'login-email';
const PASSWORD_FIELD = 'login-password';

interface FieldsOnPage {
  email: string;
  password: string;
  /** The field the reader is in, if any. */
  focused: string | null;
}

/** What the form being taken down held as it went, for the form drawn in its place. */
let leftBehind: FieldsOnPage | null = null;

/**
 * The login fields' text. The page's HTML draws the form before the code runs; the code first
 * takes that form over, then draws the app's own in its place once start-up is done. The reader
 * may type all the while: into the HTML form before any state exists, or into the old form after
 * the new one was drawn and before it took the old one's place. Nothing typed is lost, and the
 * reader stays in the field they were typing in.
 */
export function useLoginFields(): LoginFields {
  const [typed] = useState(fieldsOnPage);
  const [email, setEmail] = useState(typed.email);
  const [password, setPassword] = useState(typed.password);
  useLayoutEffect(() => {
    // Taken over, the fields are the page's own and may hold more than this state; drawn anew,
    // the form removed in this same commit left what it held last.
    const now = leftBehind ?? fieldsOnPage();
    leftBehind = null;
    // The fields on the page are outside React: their text is taken into state once, here,
    // before anything is painted; it is rare and costs one more render of the form.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (now.email !== typed.email) setEmail(now.email);
    if (now.password !== typed.password) setPassword(now.password);
    if (now.focused !== null && now.focused !== focusedField()) fieldInput(now.focused)?.focus();
    return () => {
      // The fields are removed after this cleanup, in the same commit: read them now, and keep
      // what they held only for the form that takes their place at once, not for a later visit.
      leftBehind = fieldsOnPage();
      queueMicrotask(() => (leftBehind = null));
    };
  }, [typed]);
  return { email, setEmail, password, setPassword };
}

/**
 * Carries out a sign-in the reader asked for before the code ran (login_before_code.ts), with
 * what the fields hold now, once: by the form drawn when start-up is done (the one drawn while
 * it runs could not sign in yet). From the first form the code draws on, the page's script
 * keeps nothing more and its line goes.
 */
export function useSignInAskedBeforeCode(attempt: (typed: TypedCredentials) => void): void {
  const latest = useRef(attempt);
  useLayoutEffect(() => {
    latest.current = attempt;
  });
  useLayoutEffect(() => {
    const page = globalThis as unknown as Record<string, unknown>;
    page[LOGIN_BEFORE_CODE.codeFlag] = true;
    document.getElementById(LOGIN_BEFORE_CODE.noteId)?.remove();
  }, []);
  useEffect(() => {
    const page = globalThis as unknown as Record<string, unknown>;
    if (!SupabaseBootstrap.isStarted || page[LOGIN_BEFORE_CODE.pendingGlobal] !== true) return;
    delete page[LOGIN_BEFORE_CODE.pendingGlobal];
    const { email, password } = fieldsOnPage();
    latest.current({ email, password });
  }, []);
}

function fieldsOnPage(): FieldsOnPage {
  return {
    email: fieldInput(EMAIL_FIELD)?.value ?? '',
    password: fieldInput(PASSWORD_FIELD)?.value ?? '',
    focused: focusedField(),
  };
}

function focusedField(): string | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement)) return null;
  const field = active.dataset.testid;
  return field === EMAIL_FIELD || field === PASSWORD_FIELD ? field : null;
}

function fieldInput(testID: string): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  const input = document.querySelector(`input[data-testid="${testID}"]`);
  return input instanceof HTMLInputElement ? input : null;
}
