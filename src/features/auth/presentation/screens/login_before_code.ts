/**
 * The login page is drawn by its HTML before the app's code has arrived; a reader may already
 * type and tap there. The page's inline script (from this function's source text) keeps a tap
 * on "Se connecter", or Enter in the password field, as a sign-in to carry out once the code
 * runs, with what the fields then hold; any other control tapped meanwhile says that the page is
 * not ready. The app marks the moment it has taken the form over (login_submit_before_code.web.ts):
 * from then on the script does nothing.
 */
export interface LoginBeforeCodeSettings {
  path: string;
  submitId: string;
  passwordId: string;
  /** Where the kept sign-in waits for the app, and the flag the app sets once it has the form. */
  pendingGlobal: string;
  codeFlag: string;
  /** The line the script shows, and its two texts. */
  noteId: string;
  submitText: string;
  waitText: string;
}

export const LOGIN_BEFORE_CODE: Omit<LoginBeforeCodeSettings, 'path'> = {
  submitId: 'login-submit',
  passwordId: 'login-password',
  pendingGlobal: 'temborvutoLoginSubmit',
  codeFlag: 'temborvutoLoginFormTaken',
  noteId: 'before-code-note',
  submitText: 'Connexion dès que la page est prête…',
  waitText: 'La page se prépare : réessayez dans un instant.',
};

export function catchLoginBeforeCode(settings: LoginBeforeCodeSettings): void {
  if (window.location.pathname !== settings.path) return;
  const page = window as unknown as Record<string, unknown>;
  const tell = (text: string) => {
    let note = document.getElementById(settings.noteId);
    if (note === null) {
      note = document.createElement('div');
      note.id = settings.noteId;
      note.setAttribute('role', 'status');
      note.style.cssText =
        'position:fixed;left:16px;right:16px;bottom:24px;z-index:2;padding:14px 16px;' +
        'border-radius:4px;background:#1A1A2E;color:#fff;font:14px/20px Roboto,Helvetica,Arial,sans-serif;';
      document.body.appendChild(note);
    }
    note.textContent = text;
  };
  const submit = () => {
    page[settings.pendingGlobal] = true;
    tell(settings.submitText);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (page[settings.codeFlag] === true || !(event.target instanceof Element)) return;
      const control = event.target.closest('button, [role="button"]');
      if (control === null) return;
      if (control.getAttribute('data-testid') === settings.submitId) submit();
      else tell(settings.waitText);
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (page[settings.codeFlag] === true || event.key !== 'Enter') return;
      const field =
        event.target instanceof Element ? event.target.getAttribute('data-testid') : null;
      if (field === settings.passwordId) submit();
    },
    true,
  );
}

/** The inline script for the login page at `path`. */
export function loginBeforeCodeScript(path: string): string {
  const settings: LoginBeforeCodeSettings = { path, ...LOGIN_BEFORE_CODE };
  return `(${catchLoginBeforeCode.toString()})(${JSON.stringify(settings).replace(/</g, '\\u003c')});`;
}
