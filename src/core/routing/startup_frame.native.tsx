export { DRAWN_BEFORE_START } from './drawn_before_start';

export function StartupFrame() {
  return null;
}
