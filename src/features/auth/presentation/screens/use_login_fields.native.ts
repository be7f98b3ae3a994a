import { useState } from 'react';

import type { LoginFields, TypedCredentials } from './login_fields';

/** Phones draw nothing before the code runs: the fields start empty. */
export function useLoginFields(): LoginFields {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return { email, setEmail, password, setPassword };
}

/** Nothing can be tapped on phones before the code runs. */
export function useSignInAskedBeforeCode(_attempt: (typed: TypedCredentials) => void): void {}
