/**
 * Every icon the app draws, by role. Screens name icons only through this table, so the set of
 * glyphs the app ships stays known.
 */
export const AppIcons = {
  tabSessions: 'book-open-outline',
  tabSessionsSelected: 'book-open',
  tabSubscribe: 'medal-outline',
  tabSubscribeSelected: 'medal',
  tabProfile: 'account-outline',
  tabProfileSelected: 'account',
  back: 'arrow-left',
  book: 'book-open-variant',
  premium: 'medal-outline',
  email: 'email-outline',
  lock: 'lock-outline',
  passwordHidden: 'eye-off-outline',
  passwordShown: 'eye-outline',
  chevron: 'chevron-right',
  supportAgent: 'face-agent',
  logout: 'logout',
  checkCircle: 'check-circle',
  play: 'play',
  pause: 'pause',
  refresh: 'refresh',
  share: 'share-variant',
  listening: 'headphones',
  skipBack: 'rewind-15',
  skipForward: 'fast-forward-15',
  speed: 'play-speed',
  sleepTimer: 'timer-outline',
  live: 'broadcast',
  chosen: 'check',
} as const;

export type AppIconName = (typeof AppIcons)[keyof typeof AppIcons];
