/** The login form's two fields and their setters. */
export interface LoginFields {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
}

/** What the reader typed, as a sign-in attempt takes it. */
export interface TypedCredentials {
  email: string;
  password: string;
}
