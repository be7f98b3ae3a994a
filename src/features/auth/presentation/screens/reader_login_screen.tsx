import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Text as PlainText,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { RETURN_PARAM, returnTarget } from '@/core/routing/access_rule';
import { go, useRouteParams } from '@/core/routing/app_router';
import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { DECORATIVE } from '@/core/ui/decorative';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { usePageTitle } from '@/core/ui/page_title';
import { errorText } from '@/core/utils/error_text';
import { trimBlanks } from '@/core/utils/text';
import {
  readerAuthRepositoryProvider,
  readerProfileProvider,
} from '@/features/auth/data/reader_auth';

import { LoginField } from './login_field';
import type { TypedCredentials } from './login_fields';
import { useLoginFields, useSignInAskedBeforeCode } from './use_login_fields';

/**
 * Only emptiness is refused, not a malformed address: "abc" returns null and goes on to the
 * sign-in call.
 */
function _validateEmail(text: string): string | null {
  return trimBlanks(text) === '' ? 'Email requis' : null;
}

// Blanks are a valid password: only an empty text is refused.
function _validatePassword(text: string): string | null {
  return text === '' ? 'Mot de passe requis' : null;
}

/** The login page as routed: where the reader was going travels as the query parameter `next`. */
export function ReaderLoginRoute() {
  // A value that is not a single string, such as an absent parameter, is handed on as undefined,
  // which the screen accepts as "no page asked for".
  const next = useRouteParams()[RETURN_PARAM];
  return <ReaderLoginScreen next={typeof next === 'string' ? next : undefined} />;
}

/**
 * The page where a reader who is not signed in gives an e-mail address and a password; once
 * signed in, the reader goes on to `next` when it is a page of the app, else to the sessions.
 */
export function ReaderLoginScreen({ next }: { next?: string }) {
  const theme = useAppTheme();
  const container = useProviderContainer();
  const { email, setEmail, password, setPassword } = useLoginFields();
  const [obscurePassword, setObscurePassword] = useState(true);
  usePageTitle('Connexion');
  const [emailMessage, setEmailMessage] = useState<string | null>(null);
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  // The profile is reloaded as part of the attempt, whether or not the screen is still shown.
  const signIn = useStartedMutation(async (credentials: { email: string; password: string }) => {
    await container
      .read(readerAuthRepositoryProvider)
      .signIn(credentials.email, credentials.password);
    await container.read(readerProfileProvider).reload();
  });
  const busy = signIn.isPending;
  const errorMessage = signIn.error === null ? null : errorText(signIn.error);

  const attempt = ({ email, password }: TypedCredentials) => {
    const emailProblem = _validateEmail(email);
    const passwordProblem = _validatePassword(password);
    setEmailMessage(emailProblem);
    setPasswordMessage(passwordProblem);
    if (emailProblem !== null || passwordProblem !== null) return;
    // Only while the screen is still shown, and only for the latest attempt, does it go on.
    signIn.start({ email, password }, { onSuccess: () => go(returnTarget(next)) });
  };
  const submit = () => attempt({ email, password });
  useSignInAskedBeforeCode(attempt);

  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}
    >
      <ScrollView
        contentContainerStyle={[styles.column, CONTENT_COLUMN]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View
          style={[styles.mark, { backgroundColor: theme.colors.primary }]}
          testID="login-app-mark"
          {...DECORATIVE}
        >
          <Icon source={AppIcons.book} size={40} color={AppColors.black} />
        </View>
        <Text variant="headlineMedium" style={styles.title}>
          TemborVuto
        </Text>
        <Text variant="bodyMedium" style={[styles.tagLine, { color: theme.extras.field.hint }]}>
          La littérature africaine, lue en direct.
        </Text>

        <View style={styles.fields}>
          <View>
            <LoginField
              label="Email"
              icon={AppIcons.email}
              testID="login-email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              inputMode="email"
              returnKeyType="next"
              error={emailMessage !== null}
            />
            {emailMessage !== null ? (
              <PlainText style={[theme.fonts.bodySmall, styles.fieldMessage]}>
                {emailMessage}
              </PlainText>
            ) : null}
          </View>

          <View>
            <LoginField
              label="Mot de passe"
              icon={AppIcons.lock}
              testID="login-password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              // The keyboard's own submit does not look at busy: it always starts an attempt.
              onSubmitEditing={submit}
              error={passwordMessage !== null}
              trailing={
                <IconButton
                  icon={obscurePassword ? AppIcons.passwordHidden : AppIcons.passwordShown}
                  // A label search for "Mot de passe" (substring, any case) must find the field alone.
                  accessibilityLabel={
                    obscurePassword ? 'Afficher les caractères' : 'Masquer les caractères'
                  }
                  testID="login-password-toggle"
                  onPress={() => setObscurePassword((hidden) => !hidden)}
                />
              }
            />
            {passwordMessage !== null ? (
              <PlainText style={[theme.fonts.bodySmall, styles.fieldMessage]}>
                {passwordMessage}
              </PlainText>
            ) : null}
          </View>
        </View>

        {errorMessage !== null ? (
          <AnnouncedText style={styles.error} testID="login-error">
            {errorMessage}
          </AnnouncedText>
        ) : null}

        <Button
          mode="contained"
          buttonColor={theme.colors.primary}
          textColor={AppColors.black}
          disabled={busy}
          onPress={submit}
          // The same name while busy, so the control keeps its identity for assistive tools.
          accessibilityLabel="Se connecter"
          testID="login-submit"
          style={[styles.submit, { borderRadius: theme.extras.button.radius }]}
          contentStyle={styles.submitContent}
          // A disabled button keeps the accent colour: busy is shown by the progress indicator.
          theme={busy ? { colors: { surfaceDisabled: theme.colors.primary } } : undefined}
        >
          {busy ? (
            <LoadingSpinner
              size={20}
              color={AppColors.black}
              testID="login-progress"
              accessibilityLabel="Connexion en cours"
            />
          ) : (
            'Se connecter'
          )}
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  mark: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontWeight: 'bold', textAlign: 'center' },
  tagLine: { textAlign: 'center', marginTop: 8, marginBottom: 32 },
  fields: { gap: 16 },
  fieldMessage: { paddingHorizontal: 16, paddingTop: 4, color: AppColors.redText },
  error: { textAlign: 'center', marginTop: 16, color: AppColors.redText },
  submit: { marginTop: 24 },
  submitContent: { minHeight: 52 },
});
