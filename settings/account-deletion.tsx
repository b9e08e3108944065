/**
 * Starts the deletion of the whole server account. The server's own task does the deleting;
 * this screen gathers the consent it asks for, forgets the account here and hands over to
 * the receipt screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRouter } from 'expo-router';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useTheme, useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, headingProps, Page, ScreenHeader, TextField } from '../core/widgets';
import {
  canSubmitDeletion,
  confirmationPhrase,
  deletionPreview,
  deletionRequestFields,
  PREVIEW_FAILED_TEXT,
  signInAgain,
  StepRunner,
  submitAccountDeletion,
  type DeletionPreview,
} from './account-deletion-model';
import { failureText } from './legal-screen-model';

/**
 * Kept as a key and translated at render, for both the visible label and the accessibility label,
 * so the two stay the same.
 */
const ACKNOWLEDGEMENT_TEXT = textKey('Ik begrijp dat mijn Zentalo-account en de genoemde gegevens definitief worden verwijderd.');

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { flexGrow: 1, padding: 20, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
    heading: { color: colors.text, fontSize: 22, fontWeight: '800' },
    text: { color: colors.text, fontSize: 16, lineHeight: 23 },
    muted: { color: colors.muted, fontSize: 15, lineHeight: 22 },
    warning: { backgroundColor: colors.errorBg, borderRadius: 12, padding: 14, gap: 6 },
    warningTitle: { color: colors.danger, fontSize: 15, fontWeight: '700' },
    warningLine: { color: colors.text, fontSize: 15 },
    check: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
    checkLabel: { flex: 1, color: colors.text, fontSize: 16, lineHeight: 22 },
  });

/**
 * The screen moves through two halves. It loads the preview, and once the user has ticked the
 * acknowledgement and the worker is ready, `prepare` fetches a challenge. A non-empty challenge
 * switches to the confirmation form, whose `submit` sends the request and ends on the receipt
 * screen. Preparing, submitting and signing in again share one `StepRunner`, so no two of them
 * overlap.
 */
export function AccountDeletionScreen() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const { api, logout, forgetDeletedAccount, phase } = useSession();
  const navigation = useNavigation();
  // Null until a load has succeeded. A reload that fails later leaves the earlier preview in
  // place, with the error shown above it.
  const [preview, setPreview] = useState<DeletionPreview | null>(null);
  // Shared by the preview load and the runner; each clears it when it starts, so the notice
  // belongs to the latest attempt.
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phrase, setPhrase] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  // Decides which half is shown: empty means still acknowledging, anything else means confirming.
  const [challenge, setChallenge] = useState('');
  const mounted = useRef(true);
  // Created once, so the running mark survives re-renders. `mounted` goes in as a function because
  // the runner has to read the ref after its step has finished, not when it is built.
  const [runner] = useState(() => new StepRunner({ setBusy, setError, mounted: () => mounted.current }));
  // Copies the values of the latest render into a ref. The listener below is registered once and
  // would otherwise keep seeing the `busy` and `phase` of the render that registered it.
  const held = useRef({ busy, ready: phase === 'ready' });
  held.current = { busy, ready: phase === 'ready' };
  // A deletion under way cannot be left, however the navigation comes (the header's back,
  // the browser's back): the page would lose the step's outcome. Once the session has ended
  // the routes close as usual.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Both marks are needed: `isRunning` is true from the moment of the press, before React
        // has rendered, while `busy` can lag behind it at either end of a step.
        if (held.current.ready && (runner.isRunning || held.current.busy)) event.preventDefault();
      }),
    [navigation, runner],
  );

  // Runs outside the runner, with `loading` as its own flag, and serves the first load, the retry
  // and the availability check. While it runs, `body` shows only the waiting text, but the typed
  // values stay, as they are held in this component.
  const loadDeletionPreview = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const reply = await api.get('account_deletion_preview');
      // The reply can arrive after the screen has closed, so each state change after the `await`
      // asks the ref first.
      if (mounted.current) setPreview(deletionPreview(reply));
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, PREVIEW_FAILED_TEXT));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    // Set again here, not just in `useRef`: the cleanup puts it on false, and the effect can run
    // again on the same component when the loader changes. Without this line every later result
    // would be dropped.
    mounted.current = true;
    void loadDeletionPreview();
    return () => {
      mounted.current = false;
    };
  }, [loadDeletionPreview]);

  // Rebuilt on each render, so the check that enables the button and the fields that are sent come
  // from the same values.
  const form = { acknowledged, email, password, phrase };
  const phraseText = confirmationPhrase();

  const prepare = () =>
    void runner.run(async () => {
      const reply = await api.post('account_deletion_prepare');
      // A reply without a text challenge leaves it empty, which keeps the first half on screen.
      if (mounted.current) setChallenge(typeof reply.challenge === 'string' ? reply.challenge : '');
    });

  // The fields are built before the runner starts, so the request carries the form as it stood at
  // the press. The null check narrows the type for the compiler; the button is only drawn when
  // there is a preview.
  const submit = () => {
    if (!preview) return;
    const fields = deletionRequestFields(form, preview, challenge);
    void runner.run(() =>
      submitAccountDeletion(
        {
          // Wrapped in an arrow so that `post` is still called on `api`; passed bare, it would
          // lose its `this`.
          post: (action, values) => api.post(action, values),
          forgetDeletedAccount,
          // `replace` takes this screen out of the history, so going back from the receipt does
          // not return to the filled-in form.
          openReceipt: (receipt) => router.replace({ pathname: '/account-deletion-receipt', params: { receipt } }),
        },
        fields,
      ),
    );
  };

  // The token is passed as a function because `signInAgain` must look at it after the logout, when
  // a value captured at the press would be out of date.
  const reauthenticate = () =>
    void runner.run(() => signInAgain({ logout, token: () => api.token, openLogin: () => router.replace('/login') }));

  // Clearing the challenge returns to the first half, where `prepare` asks for a new one. The
  // password and phrase must be typed again; the address and the tick are kept.
  const restart = () => {
    setChallenge('');
    setPassword('');
    setPhrase('');
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, so React would remount the text fields and they would lose focus
  // at each keystroke. The order of the checks matters too: a reload shows the waiting text even
  // when an older preview exists, and the retry button appears only when no load has succeeded.
  const body = () => {
    if (loading) return <Text style={styles.muted}>{t('Gevolgen controleren…')}</Text>;
    if (!preview) return <Button title={textKey('Opnieuw proberen')} secondary onPress={() => void loadDeletionPreview()} />;
    return (
      <>
        {preview.hostedAddresses.length > 0 ? (
          <View style={styles.warning}>
            <Text style={styles.warningTitle}>{t('Deze eigen Zentalo-mailboxen en hun e-mails worden ook gewist:')}</Text>
            {preview.hostedAddresses.map((address) => (
              <Text key={address} style={styles.warningLine}>
                {address}
              </Text>
            ))}
          </View>
        ) : null}
        {preview.retained ? <Text style={styles.text}>{t(preview.retained)}</Text> : null}
        <Text style={styles.muted}>
          {t(
            'Een automatische servertaak voert de verwijdering uit. Je krijgt een geheime ontvangstlink om de voortgang te volgen. Bij een storing bij een externe dienst kan de verwerking langer duren. Reeds verzonden mail kan niet worden teruggehaald.',
          )}
        </Text>
        {!preview.workerReady ? (
          <>
            <ErrorNotice message={textKey('De automatische verwijderingsdienst is tijdelijk niet beschikbaar. Start opnieuw zodra de dienst beschikbaar is.')} />
            <Button title={textKey('Beschikbaarheid opnieuw controleren')} secondary disabled={busy} onPress={() => void loadDeletionPreview()} />
          </>
        ) : null}
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={t(ACKNOWLEDGEMENT_TEXT)}
          accessibilityState={{ checked: acknowledged, disabled: busy }}
          aria-checked={acknowledged}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => setAcknowledged((value) => !value)}
          style={styles.check}
        >
          <Ionicons name={acknowledged ? 'checkbox' : 'square-outline'} size={26} color={acknowledged ? colors.accent : colors.muted} />
          <Text style={styles.checkLabel}>{t(ACKNOWLEDGEMENT_TEXT)}</Text>
        </Pressable>
        {challenge === '' ? (
          <Button
            title={textKey('Verder naar bevestigen')}
            danger
            busy={busy}
            disabled={!acknowledged || !preview.workerReady}
            onPress={prepare}
          />
        ) : (
          <>
            <TextField
              label={t('E-mailadres van je Zentalo-account')}
              value={email}
              onChangeText={setEmail}
              editable={!busy}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
            />
            <TextField
              label={t('Zentalo-accountwachtwoord (alleen bij oudere aanmelding)')}
              value={password}
              onChangeText={setPassword}
              editable={!busy}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
            />
            <Text style={styles.muted}>
              {t(
                'Ben je langer dan 15 minuten aangemeld en heb je geen Zentalo-accountwachtwoord, meld je dan eerst opnieuw aan. Gebruik geen wachtwoord van een andere gekoppelde mailbox.',
              )}
            </Text>
            <Button title={textKey('Opnieuw aanmelden om te bevestigen')} secondary disabled={busy} onPress={reauthenticate} />
            <TextField
              label={t('Typ {0}', phraseText)}
              value={phrase}
              onChangeText={setPhrase}
              editable={!busy}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <Button
              title={textKey('Mijn account definitief verwijderen')}
              danger
              busy={busy}
              disabled={!canSubmitDeletion(form, preview)}
              onPress={submit}
            />
            <Button title={textKey('Bevestiging opnieuw starten')} secondary disabled={busy} onPress={restart} />
            <Button
              title={textKey('Ontvangststatus controleren')}
              secondary
              disabled={busy}
              onPress={() => router.push({ pathname: '/account-deletion-receipt', params: { receipt: challenge } })}
            />
          </>
        )}
      </>
    );
  };

  return (
    <Page>
      <ScreenHeader
        title={textKey('Account verwijderen')}
        onBack={() => {
          // Ignores the press during a step, with the same two marks as the listener above but
          // without looking at the session phase.
          if (!runner.isRunning && !busy) router.back();
        }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text {...headingProps(2)} style={styles.heading}>
          {t('Je hele Zentalo-account verwijderen')}
        </Text>
        <Text style={styles.text}>
          {t(
            'Bewaar eerst wat je nodig hebt. Dit verwijdert je eigen profiel, contacten, Orvika en appgegevens. Nieuwe toegang en AI-koppelingen stoppen na bevestiging onmiddellijk. Een verwerking die al was begonnen kan nog worden afgerond. Externe Gmail-, Outlook-, iCloud- en andere mailaccounts blijven bij hun provider bestaan.',
          )}
        </Text>
        <ErrorNotice message={error} />
        {body()}
      </ScrollView>
    </Page>
  );
}
