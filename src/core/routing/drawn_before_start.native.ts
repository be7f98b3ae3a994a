/** Phones show the splash screen until start-up has completed: nothing is drawn before it. */
export const DRAWN_BEFORE_START = false;
