import { AppException } from './app_exception';
import { errorText } from './error_text';

/** A permission the reader refused: only the system settings can grant it now. */
export class SettingsRefusal extends AppException {}

/** What a panel shows for a failure: its text, and whether the way to the settings helps. */
export interface ShownFailure {
  text: string;
  settingsNeeded: boolean;
}

export function shownFailure(error: unknown): ShownFailure {
  return { text: errorText(error), settingsNeeded: error instanceof SettingsRefusal };
}
