import { dataOf } from '@/core/network/backend_data';
import { invokeBackendFunction } from '@/core/network/backend_function';
import { readerAuthorization, successBody } from '@/core/network/reader_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import {
  optionalWhole,
  requireList,
  requireRow,
  requireText,
  requireWord,
} from '@/core/utils/row_readers';

import {
  countsFromRows,
  LIVE_QUESTION_STATUSES,
  questionFromRow,
  type LiveQuestion,
  type LiveQuestionStatus,
  type ModerationStatus,
  type Reaction,
  type ReactionCounts,
} from './live_records';

export class LiveRoomException extends AppException {}

const refused = (message: string) => new LiveRoomException(message);

const QUESTIONS_SELECT = 'id, user_id, body, status, created_at';
/** The newest questions a screen shows. */
const QUESTIONS_LIMIT = 100;

const ASK_FALLBACK = 'Question non envoyée.';
const MODERATION_FALLBACK = 'Modération impossible.';
const REACTION_FALLBACK = 'Réaction non envoyée.';

/**
 * A session's live room through the data API and its server functions: the questions the reader
 * may see, the reaction counts, whether the reader is the session's host, and the three writes.
 * Holds nothing between calls; reads are not retried by the client.
 */
export class LiveRoomRepository {
  /** Newest first: what row-level security lets this reader (or the host) see. */
  async fetchQuestions(sessionId: string, readerId: string | null): Promise<LiveQuestion[]> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_live_questions')
        .select(QUESTIONS_SELECT)
        .eq('session_id', sessionId)
        .order('created_at', { ascending: false })
        .limit(QUESTIONS_LIMIT)
        .retry(false),
    );
    return requireList('questions', data).map((row) => questionFromRow(row, readerId));
  }

  async fetchReactionCounts(sessionId: string): Promise<ReactionCounts> {
    const client = await SupabaseBootstrap.loadClient();
    const data = await dataOf(
      client
        .from('vuto_live_reaction_counts')
        .select('reaction, count')
        .eq('session_id', sessionId)
        .retry(false),
    );
    return countsFromRows(data);
  }

  /** Whether the signed-in reader's account is the one of the session's host. */
  async isHost(sessionId: string, readerId: string): Promise<boolean> {
    const client = await SupabaseBootstrap.loadClient();
    const [session, links] = await Promise.all([
      dataOf(client.from('vuto_sessions').select('host_id').eq('id', sessionId).retry(false)),
      dataOf(
        client.from('vuto_host_accounts').select('host_id').eq('user_id', readerId).retry(false),
      ),
    ]);
    const hostId = requireList('session', session)
      .map((row) => requireRow('session', row).host_id)
      .find((id) => typeof id === 'string');
    if (hostId === undefined) return false;
    return requireList('hôte', links).some(
      (row) => requireText('hôte', requireRow('hôte', row), 'host_id') === hostId,
    );
  }

  /** The question is pending once asked; its id and status are what the server answers. */
  async ask(sessionId: string, body: string): Promise<{ id: string; status: LiveQuestionStatus }> {
    const answer = await this.call('ask-vuto-question', { session_id: sessionId, body });
    return questionAnswer(successBody(answer.status, answer.body, ASK_FALLBACK, refused));
  }

  async moderate(
    questionId: string,
    status: ModerationStatus,
  ): Promise<{ id: string; status: LiveQuestionStatus }> {
    const answer = await this.call('moderate-vuto-question', { question_id: questionId, status });
    return questionAnswer(successBody(answer.status, answer.body, MODERATION_FALLBACK, refused));
  }

  /** The reaction's count in the session once this one is counted. */
  async react(sessionId: string, reaction: Reaction): Promise<number> {
    const answer = await this.call('react-vuto-session', { session_id: sessionId, reaction });
    const success = successBody(answer.status, answer.body, REACTION_FALLBACK, refused);
    return optionalWhole('réaction', success, 'count') ?? 0;
  }

  private async call(name: string, body: Record<string, unknown>) {
    const headers = readerAuthorization(refused);
    return invokeBackendFunction(await SupabaseBootstrap.loadClient(), name, body, headers);
  }
}

function questionAnswer(success: Record<string, unknown>) {
  const question = requireRow('question', success.question);
  return {
    id: requireText('question', question, 'id'),
    status: requireWord('question', question, 'status', LIVE_QUESTION_STATUSES),
  };
}

export const liveRoomRepositoryProvider = provider(
  'liveRoomRepository',
  () => new LiveRoomRepository(),
);
