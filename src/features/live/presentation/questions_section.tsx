/*
 * Renders the questions part of the live panel from a list its parent already holds, and sends the
 * reader's own question or the host's decisions through mutation hooks. Nothing is fetched here: a
 * successful write changes the cached list under this reader and session, and the new list comes
 * back down as the `questions` prop. `host` and `canAsk` are independent, so a host who also holds
 * a ticket gets both the form and the moderation buttons. The text being typed and the
 * confirmation line are local to the form and go when it unmounts.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { TextButton } from '@/core/ui/app_buttons';
import { FilledTextField } from '@/core/ui/filled_text_field';
import { errorText } from '@/core/utils/error_text';
import { trimBlanks } from '@/core/utils/text';
import {
  QUESTION_MAX_LENGTH,
  type LiveQuestion,
  type LiveQuestionStatus,
  type ModerationStatus,
} from '@/features/live/data/live_records';

import { useAskQuestion, useModeration } from './use_live_writes';

const SENT = 'Question envoyée : elle sera visible une fois acceptée.';
const UNAVAILABLE = 'Questions momentanément indisponibles.';

/** What a reader sees: the room's accepted and answered questions, and their own pending ones. */
function shownToReader(question: LiveQuestion): boolean {
  // A hidden question drops out even for the reader who asked it, and someone else's pending one
  // is left out too: `mine` counts only together with `pending`.
  return (
    question.status === 'approved' ||
    question.status === 'answered' ||
    (question.mine && question.status === 'pending')
  );
}

/**
 * The room's questions, newest first, under the field a ticket holder asks with; for the host,
 * every question with its moderation.
 */
export function QuestionsSection({
  sessionId,
  readerId,
  questions,
  unavailable,
  host,
  canAsk,
}: {
  sessionId: string;
  readerId: string | null;
  questions: readonly LiveQuestion[];
  unavailable: boolean;
  host: boolean;
  canAsk: boolean;
}) {
  // The host's list is unfiltered, so a hidden question stays in reach and can still be accepted
  // later.
  const shown = host ? questions : questions.filter(shownToReader);
  // After a failed read the error line replaces the empty-list hint, since an empty list then
  // proves nothing; questions already held stay listed below it.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        Questions
      </Text>
      {canAsk ? <QuestionForm sessionId={sessionId} readerId={readerId} /> : null}
      {unavailable ? <AnnouncedText style={styles.errorLine}>{UNAVAILABLE}</AnnouncedText> : null}
      {shown.length === 0 && !unavailable ? (
        <Text style={styles.hint}>Aucune question pour le moment.</Text>
      ) : null}
      {shown.map((question) => (
        <QuestionItem
          key={question.id}
          question={question}
          host={host}
          sessionId={sessionId}
          readerId={readerId}
        />
      ))}
    </View>
  );
}

/** The field and its counter; what was typed stays after a refusal. */
function QuestionForm({ sessionId, readerId }: { sessionId: string; readerId: string | null }) {
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);
  const ask = useAskQuestion(sessionId, readerId);
  // Blanks around the text are neither sent nor enough to enable the button, yet the counter and
  // `maxLength` work on the raw text.
  const body = trimBlanks(text);
  const send = () =>
    ask.mutate(body, {
      // Runs after the hook's own `onSuccess`, which has put the question in the list by then. A
      // refusal skips it, so the text stays for another try.
      onSuccess: () => {
        setText('');
        setSent(true);
      },
    });
  return (
    <View style={styles.form}>
      <FilledTextField
        label="Votre question pour l'auteur"
        accessibilityLabel="Votre question pour l'auteur"
        value={text}
        onChangeText={(value) => {
          setText(value);
          setSent(false);
          // Typing clears the last outcome. The reset is kept to the error state because resetting
          // during a send would detach the form from it: `isPending` would turn false and the
          // button would open for a second send.
          if (ask.isError) ask.reset();
        }}
        maxLength={QUESTION_MAX_LENGTH}
        multiline
        style={styles.field}
      />
      <View style={styles.formFoot}>
        <Text testID="question-counter" style={styles.hint}>
          {`${text.length}/${QUESTION_MAX_LENGTH}`}
        </Text>
        <Button mode="contained" disabled={body === '' || ask.isPending} onPress={send}>
          Envoyer
        </Button>
      </View>
      {sent ? <Text style={styles.sent}>{SENT}</Text> : null}
      {ask.isError ? (
        <AnnouncedText style={styles.errorLine}>{errorText(ask.error)}</AnnouncedText>
      ) : null}
    </View>
  );
}

const STATUS_WORDS: Record<LiveQuestionStatus, string> = {
  pending: 'En attente',
  approved: 'Acceptée',
  answered: 'Répondue',
  hidden: 'Masquée',
};

/**
 * Buttons appear in this order. None leads back to `pending`, so a decision can be changed but not
 * withdrawn.
 */
const MODERATIONS: [ModerationStatus, string][] = [
  ['approved', 'Accepter'],
  ['hidden', 'Masquer'],
  ['answered', 'Marquer comme répondue'],
];

/**
 * One question with its status word and, for the host, its moderation buttons. The button matching
 * the current status is disabled: an approved question offers only « Masquer » and « Marquer comme
 * répondue ».
 */
function QuestionItem({
  question,
  host,
  sessionId,
  readerId,
}: {
  question: LiveQuestion;
  host: boolean;
  sessionId: string;
  readerId: string | null;
}) {
  const theme = useAppTheme();
  // Each item owns its mutation, so a decision under way disables this question's buttons alone
  // and a refusal shows under the question concerned.
  const moderation = useModeration(sessionId, readerId);
  // Readers are told only what concerns them: an answer, and their own wait.
  const word =
    host || question.status === 'answered' || question.status === 'pending'
      ? STATUS_WORDS[question.status]
      : null;
  // The body can be null, as when a question is announced hidden without its text and the list
  // held none; an empty line then stands in.
  return (
    <View testID={`question-${question.id}`} style={[styles.question, cardSurface(theme)]}>
      <Text>{question.body ?? ''}</Text>
      {word !== null ? <Text style={styles.status}>{word}</Text> : null}
      {host ? (
        <View style={styles.moderation}>
          {MODERATIONS.map(([status, label]) => (
            <TextButton
              key={status}
              compact
              disabled={moderation.isPending || question.status === status}
              onPress={() => moderation.mutate({ id: question.id, status })}
            >
              {label}
            </TextButton>
          ))}
        </View>
      ) : null}
      {moderation.isError ? (
        <AnnouncedText style={styles.errorLine}>{errorText(moderation.error)}</AnnouncedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  title: { fontWeight: 'bold' },
  form: { gap: 4 },
  field: { maxHeight: 120 },
  formFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { color: AppColors.hint },
  sent: { color: AppColors.greenText },
  errorLine: { color: AppColors.redText },
  question: { padding: 12, gap: 4 },
  status: { color: AppColors.darkAmberText, fontWeight: '600' },
  moderation: { flexDirection: 'row', flexWrap: 'wrap' },
});
