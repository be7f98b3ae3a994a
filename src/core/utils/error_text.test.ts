import { AuthApiError } from '@supabase/supabase-js';

import { AppException, GenericException } from './app_exception';
import { errorText } from './error_text';

class SampleException extends AppException {}

describe('errorText', () => {
  it.each([
    [
      'an app exception: its message alone',
      new SampleException('Session expirée.'),
      'Session expirée.',
    ],
    [
      'a generic exception',
      new GenericException('Session introuvable.'),
      'Exception: Session introuvable.',
    ],
    [
      'a client auth error',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    ['a type error', new TypeError('title must be text'), 'title must be text'],
    [
      'a data API error object',
      { message: 'permission denied', code: '42501' },
      'permission denied',
    ],
    ['a bare text', 'oops', 'oops'],
    ['anything else', 42, '42'],
  ])('%s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps an app exception a real, throwable error with its own name', () => {
    const error = new SampleException('x');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('SampleException');
    expect(String(error)).toBe('x');
  });
});
