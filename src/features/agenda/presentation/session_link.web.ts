import { sessionLocation } from '@/core/routing/access_rule';

/** The address of a session's page, for a reader to share: on the origin of the page on show. */
export function sessionLink(id: string): string {
  return `${window.location.origin}${sessionLocation(id)}`;
}
