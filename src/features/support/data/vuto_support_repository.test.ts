/*
 * Checks the support repository's reads and writes against a running local backend. The
 * repository's methods take no reader id, so the reader signed in beforehand decides whose tickets
 * they concern, and each test signs in before calling them. A new reader per test keeps tickets
 * left by one test out of the next one's list. Rows are prepared, and sometimes checked, through
 * the admin client, apart from the code under test.
 */
import { appBackendForFile, newSignedInReader } from '@test/support/app_backend';
import { createReader } from '@test/support/local_backend';

import { VutoSupportException, VutoSupportRepository } from './vuto_support_repository';

const backend = appBackendForFile();
const repository = new VutoSupportRepository();

/**
 * The backend is asked for inside the arrow function, so only when a test calls it, not while the
 * file loads.
 */
const signedInReader = () => newSignedInReader(backend());

/** Tickets whose updated_at is their position in the list, in minutes after a fixed time. */
async function insertTickets(userId: string, subjects: string[]) {
  // One minute separates neighbours, so no two tickets tie: index 2 gets the base time plus
  // 120,000 ms.
  const base = Date.UTC(2026, 11, 1, 9, 0, 0);
  const tickets = subjects.map((subject, index) => ({
    user_id: userId,
    subject,
    description: 'Détails',
    updated_at: new Date(base + index * 60_000).toISOString(),
  }));
  // Stored newest-first-then-oldest, so the order read can only come from updated_at.
  const stored = [
    ...tickets.filter((_, i) => i % 2 === 1),
    ...tickets.filter((_, i) => i % 2 === 0),
  ];
  // The client hands a failure back in `error` instead of throwing. Without the check below, a
  // refused insert would surface later as a puzzling wrong list.
  const { error } = await backend().admin.from('core_support_tickets').insert(stored);
  if (error) throw new Error(error.message);
}

describe('fetchTickets against the local backend', () => {
  it('gives a reader without tickets an empty list', async () => {
    await signedInReader();
    await expect(repository.fetchTickets()).resolves.toEqual([]);
  });

  it('gives the 30 most recently updated tickets, newest first', async () => {
    const reader = await signedInReader();
    // Three tickets more than the 30 the repository returns, so the cut shows. Two-digit numbers
    // keep each subject distinct and readable in a failure.
    const subjects = Array.from({ length: 33 }, (_, i) => `Ticket ${String(i).padStart(2, '0')}`);
    await insertTickets(reader.id, subjects);
    const { admin } = backend();
    // Filtering by user_id as well keeps the change to this reader's ticket, since a subject is
    // not unique to one reader.
    await admin
      .from('core_support_tickets')
      .update({ status: 'closed' })
      .eq('subject', 'Ticket 00')
      .eq('user_id', reader.id);

    const tickets = await repository.fetchTickets();

    // The status change touched Ticket 00's updated_at: it is now the newest.
    expect(tickets).toHaveLength(30);
    expect(tickets[0]).toMatchObject({ subject: 'Ticket 00', status: 'closed' });
    // Dropping Ticket 00 leaves 01 to 32; reversed and cut to 29, that is 32 down to 04. With
    // Ticket 00 in front they make 30, and 01, 02 and 03 fall off the end.
    const expected = subjects.slice(1).reverse().slice(0, 29);
    expect(tickets.slice(1).map((t) => t.subject)).toEqual(expected);
  });

  it("never shows another reader's tickets", async () => {
    const other = await createReader(backend());
    // The other reader's ticket has to exist before the read, or the empty list would prove
    // nothing.
    await insertTickets(other.id, ['Pas pour vous']);
    await signedInReader();

    await expect(repository.fetchTickets()).resolves.toEqual([]);
  });
});

describe('createTicket against the local backend', () => {
  it('files a ticket that the next read shows first, as open', async () => {
    const reader = await signedInReader();
    await insertTickets(reader.id, ['Ancien ticket']);

    // The spaces around both texts are deliberate: the checks below expect them trimmed, in the
    // list and in the stored row.
    await repository.createTicket('  Son coupé  ', ' Le son se coupe au milieu. ');

    const [filed, earlier] = await repository.fetchTickets();
    // insertTickets sets no status, so "open" on the earlier ticket is what a row reads as when
    // none was given.
    expect([filed, earlier]).toMatchObject([
      { subject: 'Son coupé', description: 'Le son se coupe au milieu.', status: 'open' },
      { subject: 'Ancien ticket', description: 'Détails', status: 'open' },
    ]);
    // Filed now: created and updated at the same instant, later than the older ticket.
    expect(filed!.createdAt).toEqual(filed!.updatedAt);
    expect(filed!.createdAt.getTime()).toBeGreaterThan(earlier!.updatedAt.getTime());
    const { admin } = backend();
    // Reads the row straight from the table to see what was stored, including the category, which
    // the call to createTicket never passed.
    const { data } = await admin
      .from('core_support_tickets')
      .select('description, category')
      .eq('user_id', reader.id)
      .eq('subject', 'Son coupé')
      .single();
    expect(data).toEqual({ description: 'Le son se coupe au milieu.', category: 'technique' });
  });

  it("passes the server's refusal on as its message", async () => {
    await signedInReader();

    // "ab" has two characters, one short of the minimum of 3 that the message names.
    await expect(repository.createTicket('ab', 'Détails')).rejects.toEqual(
      new VutoSupportException('Le sujet doit comporter entre 3 et 120 caractères.'),
    );
  });
});
