/**
 * The signed-out face of the app, and its lock view while the session is locked before the
 * user is known. It keeps no session logic: sign-in, unlock and sign-out are the session's.
 */
import { useRef, useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import appIcon from '../assets/icon.png';
import { LanguageSelector } from './app-language';
import { t, textKey } from './i18n';
import { attemptSignIn, fieldInError, FILL_IN_TEXT, missingSignInFields, type SignInField } from './login-screen-model';
import type { Palette } from './palette';
import { forgotPasswordAddress, serverHostName } from './route-table';
import { useSession } from './session-provider';
import { useTheme, useThemedStyles } from './theme';
import { Button, ErrorNotice, focusElement, Loading, Page, TextField } from './widgets';

// Split where the accent colour starts in the wordmark.
const WORDMARK_HEAD = 'Zen';
/**
 * Together with the head this reads "Zentalo.". The tail is a Text nested in the wordmark, so both
 * colours stay on one line and form one header.
 */
const WORDMARK_TAIL = 'talo.';

/**
 * Takes the palette as an argument because the colours depend on the theme; LockView and
 * SignInView both pass this one factory to useThemedStyles, so a change here can touch either
 * view.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 18 },
    centred: { flexGrow: 1, justifyContent: 'center' },
    brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    icon: { width: 40, height: 40, borderRadius: 10 },
    wordmark: { fontSize: 26, fontWeight: '800', color: colors.text },
    wordmarkTail: { color: colors.accent },
    eyebrow: { color: colors.accent, fontSize: 13, fontWeight: '700', letterSpacing: 1.5 },
    title: { color: colors.text, fontSize: 30, fontWeight: '800', lineHeight: 36 },
    text: { color: colors.muted, fontSize: 16, lineHeight: 23 },
    passwordRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    passwordField: { flex: 1 },
    eye: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
    link: { color: colors.accent, fontSize: 15, fontWeight: '600' },
    linkRow: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
    footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
    footerText: { color: colors.muted, fontSize: 13 },
    lockIcon: { alignSelf: 'center' },
    lockTitle: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
    lockText: { color: colors.muted, fontSize: 16, textAlign: 'center' },
  });

/**
 * The chain starts from a resolved promise so that openURL is called inside it: a synchronous
 * throw then ends in the same catch as a rejected promise, and no unhandled rejection is left
 * behind.
 */
function openOutside(address: string): void {
  // Not reported when it fails: the user can still reach the page another way.
  Promise.resolve()
    .then(() => Linking.openURL(address))
    .catch(() => undefined);
}

/** The session's error with unlock (or reconnect) and sign-out: shared with the root layout's cover. */
export function LockActions() {
  // Everything comes from the session hook, so the component takes no props and works wherever the
  // session is provided. The label depends on lockEnabled, but the button calls the same unlock()
  // in both cases. The promises are dropped with void; what the user sees of the result is the
  // session's error and unlocking.
  const { error, lockEnabled, unlocking, unlock, logout } = useSession();
  return (
    <>
      <ErrorNotice message={error} />
      <Button
        title={lockEnabled ? textKey('Ontgrendelen') : textKey('Opnieuw verbinden')}
        busy={unlocking}
        onPress={() => void unlock()}
      />
      <Button title={textKey('Afmelden')} secondary onPress={() => void logout()} />
    </>
  );
}

/** The lock screen: the same at a locked start and over an app that locks while it runs. */
export function LockView() {
  // The centred style uses flexGrow, so the column fills the page and centres its content when
  // there is room, yet can grow past it and scroll when the window is low.
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Page scroll>
      <View style={[styles.column, styles.centred]}>
        <Ionicons name="lock-closed" size={48} color={colors.accent} style={styles.lockIcon} />
        <Text accessibilityRole="header" style={styles.lockTitle}>
          {t('Je mail blijft privé.')}
        </Text>
        <Text style={styles.lockText}>{t('Ontgrendel om verder te gaan.')}</Text>
        <LockActions />
      </View>
    </Page>
  );
}

/**
 * Keeps the typed fields, the busy flag and its own error in local state and leaves the attempt
 * itself to attemptSignIn. Nothing here navigates after a success: the view is replaced when the
 * session's phase changes.
 */
function SignInView() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  // The session's error is renamed because the form has one of its own. The notice shows the
  // form's text first, and the session's only while the form's is empty.
  const { api, error: sessionError, login } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Enter can arrive again before the disabled button has rendered.
  const running = useRef(false);
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // After a failed attempt the focus is on the field to correct, not on the page's body (the
  // pressed button was disabled while the attempt ran, which drops the focus).
  const focusField = (field: SignInField | null) => {
    // Null, the answer after a success, gives no target, so the focus is then left alone.
    const target = field === 'email' ? emailField : field === 'password' ? passwordField : null;
    // Waits a frame because signIn calls this before its finally block makes the fields editable
    // again. The ref is read inside the callback, so it gives the element that is mounted by then.
    if (target) requestAnimationFrame(() => focusElement(target.current));
  };

  const signIn = async () => {
    // The ref changes at once, whereas busy is the value captured by this render: a second Enter
    // before the next render would still see false there and send a second login.
    if (running.current) return;
    // Tested before busy is set, so an empty field gets its message without the form being
    // disabled for a moment. attemptSignIn makes the same check for itself.
    if (missingSignInFields(email, password)) {
      setError(FILL_IN_TEXT);
      // Same outcome attemptSignIn would return here. With an address typed and no password the
      // focus goes to the password; with both empty it goes to the address.
      focusField(fieldInError(email, password, { error: FILL_IN_TEXT, clearPassword: false }));
      return;
    }
    // Must be set before the first await, as the guard above relies on it.
    running.current = true;
    setBusy(true);
    setError('');
    try {
      const outcome = await attemptSignIn(email, password, login);
      setError(outcome.error);
      // After a refusal clearPassword is false, so the password stays in its field to be
      // corrected.
      if (outcome.clearPassword) setPassword('');
      // These are the values from the moment of pressing. They still match the screen, since the
      // fields cannot be edited while busy is true.
      focusField(fieldInError(email, password, outcome));
    } finally {
      // In finally, so that an unexpected throw cannot leave the form stuck. Both have to be
      // released: the ref guards signIn, the state disables the fields and the button.
      running.current = false;
      setBusy(false);
    }
  };

  // Shown in the footer. The forgotten-password link is built from the same api.server, so both
  // follow the server in use.
  const host = serverHostName(api.server);
  return (
    <Page scroll>
      <View style={styles.column}>
        <View style={styles.brand}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text accessibilityRole="header" style={styles.wordmark}>
            {WORDMARK_HEAD}
            <Text style={styles.wordmarkTail}>{WORDMARK_TAIL}</Text>
          </Text>
        </View>
        <View style={{ gap: 8 }}>
          <Text style={styles.eyebrow}>{t('RUIMTE VOOR WAT TELT')}</Text>
          <Text style={styles.title}>
            {t('Je mail. Je agenda.')}
            {'\n'}
            {t('Jouw overzicht.')}
          </Text>
          <Text style={styles.text}>{t('Een rustige plek voor alles wat binnenkomt en alles wat je plant.')}</Text>
        </View>
        <LanguageSelector />
        <TextField
          ref={emailField}
          label={t('E-mailadres')}
          value={email}
          onChangeText={setEmail}
          editable={!busy}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          placeholder={t('jij@voorbeeld.be')}
        />
        <View style={styles.passwordRow}>
          <View style={styles.passwordField}>
            <TextField
              ref={passwordField}
              label={t('Wachtwoord')}
              value={password}
              onChangeText={setPassword}
              editable={!busy}
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              placeholder={t('Je Zentalo-wachtwoord')}
              returnKeyType="go"
              onSubmitEditing={() => void signIn()}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={passwordShown ? t('Wachtwoord verbergen') : t('Wachtwoord tonen')}
            onPress={() => setPasswordShown((shown) => !shown)}
            style={styles.eye}
          >
            <Ionicons name={passwordShown ? 'eye-off-outline' : 'eye-outline'} size={24} color={colors.muted} />
          </Pressable>
        </View>
        <ErrorNotice message={error || sessionError} />
        <Button title={textKey('Aanmelden')} busy={busy} disabled={busy} onPress={() => void signIn()} />
        <Pressable accessibilityRole="link" onPress={() => openOutside(forgotPasswordAddress(api.server))}>
          <Text style={styles.link}>{t('Wachtwoord vergeten?')}</Text>
        </Pressable>
        <View style={styles.linkRow}>
          <Pressable accessibilityRole="link" onPress={() => router.push({ pathname: '/legal', params: { section: 'privacy' } })}>
            <Text style={styles.link}>{t('Privacy')}</Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => router.push({ pathname: '/legal', params: { section: 'terms' } })}>
            <Text style={styles.link}>{t('Voorwaarden')}</Text>
          </Pressable>
        </View>
        <View style={styles.footer}>
          <Ionicons name="shield-checkmark-outline" size={16} color={colors.muted} />
          <Text style={styles.footerText}>{`${t('Veilig verbonden met')} ${host}`}</Text>
        </View>
      </View>
    </Page>
  );
}

/**
 * Any phase other than loading and locked ends at the sign-in form, so this must be rendered only
 * while no signed-in content should show. Each phase returns a different component, so leaving the
 * form unmounts it and drops the typed address and password with its state.
 */
export function LoginScreen() {
  const { phase } = useSession();
  if (phase === 'loading') return <Loading />;
  if (phase === 'locked') return <LockView />;
  return <SignInView />;
}
