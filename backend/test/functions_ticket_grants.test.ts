// What the session page says each ticket opens (the app's ticket grants) against what
// get-vuto-playback grants for real: a reader buys the ticket of a live session, watches it,
// then the session ends and the reader asks for its replay, for every kind of session and ticket.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ticketGrant, type TicketType } from '../../src/features/tickets/data/ticket_grants.ts';
import {
  buy,
  type DomainBackend,
  invoke,
  makeSession,
  startDomainBackend,
} from './domain_fixtures.ts';

let backend: DomainBackend;

before(async () => {
  backend = await startDomainBackend();
});
after(() => backend.stop());

interface Answer {
  success: boolean;
  access?: { split_screen: boolean };
}

const CASES: [isGuestAuthor: boolean, replayEnabled: boolean, type: TicketType][] = [];
for (const isGuestAuthor of [false, true]) {
  for (const replayEnabled of [false, true]) {
    for (const type of ['standard', 'vip'] as const)
      CASES.push([isGuestAuthor, replayEnabled, type]);
  }
}

describe('what a ticket opens, as the page says and as playback grants', () => {
  for (const [isGuestAuthor, replayEnabled, type] of CASES) {
    test(`${type}, ${isGuestAuthor ? 'guest author' : 'no guest'}, ${replayEnabled ? 'replays' : 'no replay'}`, async () => {
      const said = ticketGrant(type, { isGuestAuthor, replayEnabled });
      const reader = await backend.newReader();
      const id = await makeSession(backend, {
        status: 'live',
        is_guest_author: isGuestAuthor,
        replay_enabled: replayEnabled,
        price_standard: 2500,
        price_vip: 5000,
      });
      await buy(backend, reader, { session_id: id, ticket_type: type });
      const watch = async () =>
        (await invoke(reader.client, 'get-vuto-playback', { body: { session_id: id } }))
          .body as Answer;

      const live = await watch();
      assert.equal(live.success, said.live, JSON.stringify(live));
      assert.equal(live.access?.split_screen, said.splitScreen);

      await backend.service
        .from('vuto_sessions')
        .update({ status: 'ended' })
        .eq('id', id)
        .throwOnError();
      const replay = await watch();
      assert.equal(replay.success, said.replay, JSON.stringify(replay));
      if (replay.success) assert.equal(replay.access?.split_screen, said.splitScreen);
    });
  }
});
