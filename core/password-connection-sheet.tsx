/**
 * The sheet through which a mailbox is linked (or its password renewed) with IMAP and SMTP
 * settings. Its state lives in `MailboxConnections`; this file only draws it.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { t, textKey } from './i18n';
import type { ConnectionsState, MailboxConnections } from './mailbox-connections-model';
import type { MailSecurity } from './password-connection-model';
import type { Palette } from './palette';
import { useTheme, useThemedStyles } from './theme';
import { FormActions } from './form-error';
import { Button, NativeScreen, TextField, useRadioGroup } from './widgets';

/**
 * Every colour comes from the palette argument, so both components below hand this function to
 * `useThemedStyles` instead of holding fixed styles. `column` joins full width with a 640 limit
 * and centring: it fills a narrow screen and stays a centred strip on a wide one. The radio mark
 * is 18 wide with a border of 2, which leaves 14 inside; the dot of 8 then has 3 free on each
 * side, so change these sizes together.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
    title: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '700' },
    close: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
    column: { padding: 20, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    small: { color: colors.muted, fontSize: 13, lineHeight: 18 },
    toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
    toggleText: { color: colors.text, fontSize: 16, fontWeight: '600' },
    group: { borderWidth: 1, borderColor: colors.border, borderRadius: 14, padding: 14, gap: 12 },
    eyebrow: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    radios: { flexDirection: 'row', gap: 10 },
    radio: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 12, borderWidth: 1, borderColor: colors.border, borderRadius: 12 },
    radioSelected: { borderColor: colors.accent, backgroundColor: colors.panel2 },
    radioMark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
    radioMarkOn: { borderColor: colors.accent },
    radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
    radioText: { color: colors.text, fontSize: 15 },
  });

/**
 * One server's half of the form. It holds no state: values come in, edits go out through the
 * callbacks, and the parent ties each callback to its own form key, such as `imapHost` or
 * `smtpHost`.
 */
export interface ServerFieldsProps {
  /**
   * Must arrive translated: it is drawn as it stands and also handed to `useRadioGroup`.
   */
  readonly title: string;
  readonly host: string;
  /**
   * Text rather than a number, so an empty or half-typed port can stay in the field. The input
   * stops at five characters, enough for 65535; `validatePasswordForm` judges the range and
   * `passwordConnectParams` makes the number.
   */
  readonly port: string;
  readonly security: MailSecurity;
  readonly disabled: boolean;
  /**
   * Gets the text as typed. Trimming and lower-casing wait until `passwordConnectParams`, so the
   * field does not change under the user's cursor.
   */
  readonly onHost: (value: string) => void;
  readonly onPort: (value: string) => void;
  /**
   * Also called when the option that is already selected is pressed, so the handler must accept an
   * unchanged value.
   */
  readonly onSecurity: (value: MailSecurity) => void;
}

/**
 * `tls` stands for STARTTLS, a plain connection that is upgraded, while `ssl` is encrypted from
 * the first byte; the form's defaults pair them with 587 and 993. The order counts too, since the
 * position in this list is the index that the radio group works with.
 */
const SECURITY_OPTIONS: readonly { readonly value: MailSecurity; readonly label: string }[] = [
  { value: 'ssl', label: 'SSL / TLS' },
  { value: 'tls', label: 'STARTTLS' },
];

/**
 * Choosing another security only reports the choice; this component does not adjust the port along
 * with it.
 */
export function ServerFields({ title, host, port, security, disabled, onHost, onPort, onSecurity }: ServerFieldsProps) {
  const styles = useThemedStyles(makeStyles);
  // `ssl` gives index 0 and `tls` index 1; a value outside the list would give -1, no selected
  // option. The result holds props for the surrounding view and, per index, for each radio, and
  // both must be spread below.
  const radios = useRadioGroup(title, SECURITY_OPTIONS.length, SECURITY_OPTIONS.findIndex((option) => option.value === security));
  return (
    <View style={styles.group}>
      <Text style={styles.eyebrow}>{title}</Text>
      <TextField label={t('Servernaam')} value={host} onChangeText={onHost} editable={!disabled} keyboardType="url" autoCapitalize="none" autoCorrect={false} />
      <TextField label={t('Poort')} value={port} onChangeText={onPort} editable={!disabled} keyboardType="number-pad" maxLength={5} />
      <View style={styles.radios} {...radios.group}>
        {SECURITY_OPTIONS.map((option, index) => {
          const selected = option.value === security;
          // Prop order matters here: what `radios.radio(index)` returns overrides the role and
          // checked state above it, while `disabled`, `onPress` and `style` come after the spread
          // and so cannot be replaced by it.
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected, disabled }}
              aria-checked={selected}
              {...radios.radio(index)}
              disabled={disabled}
              onPress={() => onSecurity(option.value)}
              style={[styles.radio, selected ? styles.radioSelected : null]}
            >
              <View style={[styles.radioMark, selected ? styles.radioMarkOn : null]}>{selected ? <View style={styles.radioDot} /> : null}</View>
              <Text style={styles.radioText}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `state` is what gets drawn and `controller` takes the actions. Nothing here subscribes to the
 * controller, so the parent has to pass a new `state` for a change to show.
 */
export interface PasswordConnectionSheetProps {
  readonly state: ConnectionsState;
  readonly controller: MailboxConnections;
}

/**
 * One layout serves three cases: another provider, iCloud, and renewing a known mailbox, where the
 * address is locked. An error shows in one of two places: with `formErrorAt` set to `detect` it
 * sits at the search button, otherwise at the connect button. The iCloud form has no search
 * button, so there the lower place shows every error; without that exception a `detect` error
 * would be invisible.
 */
export function PasswordConnectionSheet({ state, controller }: PasswordConnectionSheetProps) {
  const styles = useThemedStyles(makeStyles);
  // Needed beside `styles` because the icons take their colour as a prop.
  const { colors } = useTheme();
  const { form, formKind, replaceAccount, busy } = state;
  // `busy` names the running action. The matching button shows progress (`detect` or `password`),
  // while any non-empty value locks the fields, both buttons and the close button, so the form is
  // not edited during a request. Folding the server settings open or shut stays possible.
  const idle = busy === '';
  const icloud = formKind === 'icloud';
  // Renewal goes first: an iCloud mailbox being renewed is titled "Opnieuw verbinden", yet keeps
  // the iCloud explanation and password label. The title also names the modal for screen readers.
  const title = replaceAccount !== '' ? t('Opnieuw verbinden') : icloud ? 'iCloud Mail' : t('Mailbox koppelen');
  // Visibility is a prop, so the component and its hooks keep running while the sheet is closed.
  // Further down, `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while
  // the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <Modal visible={state.formVisible} animationType="slide" onRequestClose={() => controller.closePasswordForm()} aria-label={title}>
      <NativeScreen>
        <View style={styles.bar}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Formulier sluiten')}
            accessibilityState={{ disabled: !idle }}
            disabled={!idle}
            onPress={() => controller.closePasswordForm()}
            style={[styles.close, { opacity: idle ? 1 : 0.4 }]}
          >
            <Ionicons name="close" size={26} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text style={styles.text}>
            {icloud
              ? t('Maak in je Apple Account een appwachtwoord voor Zentalo aan. Gebruik dat hier, samen met je iCloud Mail-adres.')
              : t('Gebruik de aanmeldgegevens en serverinstellingen van je mailprovider. Voor providers met tweestapsverificatie heb je meestal een appwachtwoord nodig.')}
          </Text>
          <TextField
            label={t('E-mailadres')}
            value={form.email}
            onChangeText={(value) => controller.setField('email', value)}
            editable={idle && replaceAccount === ''}
            keyboardType="email-address"
            autoComplete="username"
            textContentType="username"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextField
            label={icloud ? t('Apple appwachtwoord') : t('Mailboxwachtwoord / appwachtwoord')}
            value={state.password}
            onChangeText={(value) => controller.setPassword(value)}
            editable={idle}
            secureTextEntry
            autoComplete="password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextField
            label={t('Afzendernaam')}
            value={form.displayName}
            onChangeText={(value) => controller.setField('displayName', value)}
            editable={idle}
            autoCapitalize="words"
          />
          {icloud ? null : (
            <FormActions error={state.formErrorAt === 'detect' ? state.formError : ''}>
              <Button title={textKey('Serverinstellingen zoeken')} secondary busy={busy === 'detect'} disabled={!idle} onPress={() => void controller.detectServerSettings()} />
            </FormActions>
          )}
          {state.formNote !== '' ? <Text style={styles.small}>{state.formNote}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: state.serverSettingsOpen }}
            aria-expanded={state.serverSettingsOpen}
            onPress={() => controller.toggleServerSettings()}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{t('Serverinstellingen')}</Text>
            <Ionicons name={state.serverSettingsOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
          </Pressable>
          {state.serverSettingsOpen ? (
            <>
              <ServerFields
                title={t('INKOMEND · IMAP')}
                host={form.imapHost}
                port={form.imapPort}
                security={form.imapSecure}
                disabled={!idle}
                onHost={(value) => controller.setField('imapHost', value)}
                onPort={(value) => controller.setField('imapPort', value)}
                onSecurity={(value) => controller.setField('imapSecure', value)}
              />
              <ServerFields
                title={t('UITGAAND · SMTP')}
                host={form.smtpHost}
                port={form.smtpPort}
                security={form.smtpSecure}
                disabled={!idle}
                onHost={(value) => controller.setField('smtpHost', value)}
                onPort={(value) => controller.setField('smtpPort', value)}
                onSecurity={(value) => controller.setField('smtpSecure', value)}
              />
            </>
          ) : null}
          <FormActions error={state.formErrorAt === 'detect' && !icloud ? '' : state.formError}>
            <Button
              title={replaceAccount !== '' ? textKey('Verbinding herstellen') : textKey('Controleren en koppelen')}
              busy={busy === 'password'}
              disabled={!idle}
              onPress={() => void controller.connectPasswordMailbox()}
            />
          </FormActions>
          <Text style={styles.small}>
            {t('Zentalo controleert de verbinding voordat de mailbox wordt toegevoegd. Je wachtwoord wordt na elke poging uit dit formulier gewist.')}
          </Text>
        </ScrollView>
      </NativeScreen>
    </Modal>
  );
}
