/** What a session is shared with: its page's link is made from the id. */
export interface SharedSession {
  id: string;
  title: string;
}

/** How a share ended: handed to the system or the browser, copied as a link, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';
