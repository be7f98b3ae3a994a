import type { VutoSession } from '@/features/sessions/data/vuto_catalog';

/** What is read and by whom: "Œuvre : …" and "Lu par …", each only when known. */
export function sessionCredits(session: VutoSession): string[] {
  const pieces: string[] = [];
  if (session.bookTitle !== null) pieces.push(`Œuvre : ${session.bookTitle}`);
  if (session.hostStageName !== null) pieces.push(`Lu par ${session.hostStageName}`);
  return pieces;
}
