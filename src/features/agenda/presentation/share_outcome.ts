/** What is shared of a session: its title and the link to its page. */
export interface SharedSession {
  title: string;
  link: string;
}
