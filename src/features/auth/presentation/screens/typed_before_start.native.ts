/** Phones draw nothing before the code runs: nothing can have been typed. */
export function typedBeforeStart(): { email: string; password: string } {
  return { email: '', password: '' };
}
