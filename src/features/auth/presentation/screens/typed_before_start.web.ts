/**
 * The login fields as the page shows them now. The page's HTML draws the form before the code
 * runs, and the form is drawn anew once start-up is done; a new form starts with what the one
 * still on the page holds, so nothing the reader typed meanwhile is lost.
 */
export function typedBeforeStart(): { email: string; password: string } {
  return { email: inputValue('login-email'), password: inputValue('login-password') };
}

function inputValue(testID: string): string {
  if (typeof document === 'undefined') return '';
  const input = document.querySelector(`input[data-testid="${testID}"]`);
  return input instanceof HTMLInputElement ? input.value : '';
}
