import { AppException, GenericException } from './app_exception';

/**
 * The text a screen shows for a failure: the app's own exceptions give their message alone, the
 * backend client's errors their own text.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof GenericException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
