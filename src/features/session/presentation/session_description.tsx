/*
 * Draws the card of a session's details from the same read as the rest of the page, so it sends no
 * request of its own. The details are reduced to paragraphs and ready-made lines first, and the
 * card is drawn only if something is left to show. The host's biography is the one part that can
 * be folded.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';

import { FoldedText } from './folded_text';
import { bookLine, descriptionParagraphs, originalTitleLine } from './session_description_text';
import { useSessionDetails } from './use_session';

/** Lines of the host's biography shown before "Lire la suite". */
const BIO_LINES = 4;

/**
 * Below the card, what the backend holds of the session, each part only when present: the
 * description, its guest author, the book, and who reads it.
 */
export function SessionDescription({ sessionId }: { sessionId: string }) {
  const theme = useAppTheme();
  const details = useSessionDetails(sessionId);
  // Undefined until the read has data. A downloaded session standing in for it brings details that
  // are all null, which the emptiness test below turns into no card as well.
  if (details === undefined) return null;
  const { description, guestAuthorName, book, host } = details;
  // Splitting comes before the emptiness test because a description of blank lines alone is not
  // null yet yields no paragraph, and would otherwise leave an empty card.
  const paragraphs = description === null ? [] : descriptionParagraphs(description);
  if (paragraphs.length === 0 && guestAuthorName === null && book === null && host === null) {
    return null;
  }
  // Null also when both titles match but for case and accents: "Les Misérables" and "les
  // miserables" give no second line.
  const original = book === null ? null : originalTitleLine(book);
  return (
    <View testID="session-description" style={[styles.card, cardSurface(theme)]}>
      {paragraphs.map((paragraph, index) => (
        <Text key={index} testID="session-description-paragraph" style={styles.paragraph}>
          {paragraph}
        </Text>
      ))}
      {guestAuthorName === null ? null : (
        <Text testID="session-guest-author">{`Avec l'auteur invité : ${guestAuthorName}`}</Text>
      )}
      {book === null ? null : (
        <View>
          <Text testID="session-book">{bookLine(book)}</Text>
          {original === null ? null : (
            <Text testID="session-original-title" style={styles.hint}>
              {original}
            </Text>
          )}
        </View>
      )}
      {host === null ? null : (
        <View style={styles.host}>
          <Text testID="session-host" style={styles.hostName}>{`Lu par ${host.stageName}`}</Text>
          {host.bio === null ? null : (
            <FoldedText
              testID="session-host-bio"
              text={host.bio}
              lines={BIO_LINES}
              style={styles.hint}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  paragraph: { lineHeight: 22 },
  hint: { color: AppColors.hint },
  host: { gap: 4 },
  hostName: { fontWeight: '600' },
});
