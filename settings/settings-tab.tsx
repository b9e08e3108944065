/**
 * The settings tab: who is signed in, the app language and colour mode in place, the app lock,
 * and one row per destination. It keeps nothing but the lock switch's state; everything else is
 * read from the session on every render.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { LanguageSelector } from '../core/app-language';
import { desktopBridge } from '../core/desktop-bridge';
import { t } from '../core/i18n';
import { useSession } from '../core/session-provider';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { Button, ErrorNotice, headingProps, LabelledArea, nameWithText, Page } from '../core/widgets';
import { AccountAvatar } from './account-avatar';
import {
  accountSettingsItems,
  appVersionText,
  avatarAccount,
  avatarName,
  legalSettingsItems,
  linkTarget,
  LockSwitch,
  securitySettingsItems,
  SETTINGS_TAB_TEXTS as TEXTS,
  smartWorkSettingsItems,
  updatesSettingsItem,
  workspaceSettingsItems,
  type SettingsLinkItem,
} from './settings-tab-model';
import { ThemeSelector } from './theme-selector';

/**
 * The row models keep icon names as plain strings, so the casts to this type below silence the
 * compiler: a misspelt name in the model is not caught when building.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Kept at module level so that the components here share one function and take their colours from
 * the current palette. The card hides its overflow to keep row content inside the rounded corners.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    column: { padding: 20, gap: 14, paddingBottom: 40 },
    header: { color: colors.text, fontSize: 28, fontWeight: '800' },
    identity: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: colors.panel, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 14 },
    identityText: { flex: 1, gap: 2 },
    name: { color: colors.text, fontSize: 18, fontWeight: '700' },
    muted: { color: colors.muted, fontSize: 14 },
    caption: { color: colors.muted, fontSize: 13, fontWeight: '700', letterSpacing: 0.8, marginTop: 8 },
    card: { backgroundColor: colors.panel, borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
    divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
    rowText: { flex: 1, gap: 2 },
    rowLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
    rowDetail: { color: colors.muted, fontSize: 13 },
    footer: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  });

/**
 * The router hook has to run during render, while the returned function runs on a press. A row
 * without any destination does nothing when pressed.
 */
function useLinkPress() {
  const router = useRouter();
  return (item: SettingsLinkItem) => {
    const target = linkTarget(item);
    // Passes a bare path when there are no params: the mailbox-linking row pushes '/providers',
    // while the productivity row pushes '/workspace' with section 'premium'.
    if (target) router.push(target.params ? { pathname: target.pathname, params: target.params } : target.pathname);
  };
}

/**
 * The divider is drawn on top of a row, so the first row of a card must leave it out. The default
 * suits rows that follow other content, such as those below the lock switch.
 */
export function SettingsLinkRow({ item, first = false }: { readonly item: SettingsLinkItem; readonly first?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const press = useLinkPress();
  const label = t(item.label);
  return (
    <LabelledArea label={nameWithText(label, label, t(item.detail))} onPress={() => press(item)} style={[styles.row, !first && styles.divider]}>
      <Ionicons name={item.icon as IconName} size={22} color={colors.accent} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowDetail}>{t(item.detail)}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.muted} />
    </LabelledArea>
  );
}

/**
 * Labels serve as React keys, so two rows in one card must not share a label.
 */
function LinkCard({ items }: { readonly items: readonly SettingsLinkItem[] }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      {items.map((item, index) => (
        <SettingsLinkRow key={item.label} item={item} first={index === 0} />
      ))}
    </View>
  );
}

/**
 * Expects a text key, not a translated string, because translation happens here at render.
 */
function Caption({ text }: { readonly text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text style={styles.caption} {...headingProps(2)}>
      {t(text)}
    </Text>
  );
}

/**
 * Lays out the whole tab from the session and the row lists of the model. The lock is the one
 * setting this component changes itself; the language and colour-mode selectors handle their own,
 * and the remaining rows only navigate. The updates card appears only when a desktop bridge
 * exists. The notice below the security card shows a lock error first and otherwise the session's
 * error.
 */
export function SettingsTabScreen() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const { api, user, accounts, lockEnabled, setLock, logout, error } = useSession();
  // The lazy initialiser keeps one LockSwitch for the life of the mounted screen. Creating it on
  // each render would lose its running flag and let two changes overlap.
  const [lock] = useState(() => new LockSwitch());
  // Mirrors the running flag as state, because a change inside the LockSwitch object does not
  // cause a render and the switch would stay enabled.
  const [lockBusy, setLockBusy] = useState(false);
  const [lockError, setLockError] = useState('');
  const bridge = desktopBridge();

  // The switch shows lockEnabled from the session, not the pressed value, so a failed change
  // leaves it where the session says it is. The model turns a rejected setLock into text, so the
  // failure arrives as a result here.
  const changeLock = (value: boolean) => {
    void lock
      .change(value, setLock, () => {
        // Runs only once the change is accepted, so an ignored press neither marks the switch busy
        // nor wipes an error already showing.
        setLockBusy(true);
        setLockError('');
      })
      .then((result) => {
        // Null belongs to a press that was ignored while another change runs. Going on would
        // enable the switch again before that change has finished.
        if (result === null) return;
        // An empty result means success and leaves no lock error, which lets a session error show
        // in its place.
        setLockError(result);
        setLockBusy(false);
      });
  };

  // The user's fields are checked at run time, and anything but a string counts as empty. Without
  // a name the row is titled 'Mijn account', while the avatar falls back to the email; without an
  // email that line is left out.
  const name = typeof user?.name === 'string' ? user.name : '';
  const email = typeof user?.email === 'string' ? user.email : '';
  // Outside the desktop host the bridge is absent and the second argument is undefined, so a
  // missing manifest version leads straight to the shared fallback.
  const version = appVersionText(Constants.expoConfig?.version, bridge?.app.version);
  const lockLabel = t(TEXTS.lock);

  return (
    <Page bottom={false}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.header} accessibilityRole="header">
          {t(TEXTS.header)}
        </Text>

        <LabelledArea
          label={nameWithText(t(TEXTS.editProfile), name || t(TEXTS.myAccount), email)}
          onPress={() => router.push({ pathname: '/settings-detail', params: { section: 'profile' } })}
          style={styles.identity}
        >
          <AccountAvatar api={api} account={avatarAccount(user, accounts)} name={avatarName(user)} />
          <View style={styles.identityText}>
            <Text style={styles.name}>{name || t(TEXTS.myAccount)}</Text>
            {email ? <Text style={styles.muted}>{email}</Text> : null}
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.muted} />
        </LabelledArea>

        <LanguageSelector />
        <ThemeSelector />

        <Caption text={TEXTS.accountGroup} />
        <LinkCard items={accountSettingsItems} />

        <Caption text={TEXTS.smartGroup} />
        <LinkCard items={smartWorkSettingsItems} />

        <Caption text={TEXTS.workspaceGroup} />
        <LinkCard items={workspaceSettingsItems} />

        <Caption text={TEXTS.securityGroup} />
        <View style={styles.card}>
          <View style={styles.row}>
            <Ionicons name="finger-print-outline" size={22} color={colors.accent} />
            <View style={styles.rowText}>
              <Text style={styles.rowLabel}>{lockLabel}</Text>
              <Text style={styles.rowDetail}>{t(TEXTS.lockDetail)}</Text>
            </View>
            <Switch
              accessibilityLabel={lockLabel}
              value={lockEnabled}
              disabled={lockBusy}
              onValueChange={changeLock}
              trackColor={{ false: colors.border, true: colors.accent }}
              thumbColor={lockEnabled ? colors.accent : colors.muted}
              {...({ activeThumbColor: colors.accent } as object)}
            />
          </View>
          {securitySettingsItems.map((item) => (
            <SettingsLinkRow key={item.label} item={item} />
          ))}
        </View>

        <ErrorNotice message={lockError || error} />

        {bridge ? (
          <>
            <Caption text={TEXTS.aboutGroup} />
            <LinkCard items={[updatesSettingsItem]} />
          </>
        ) : null}

        <View style={styles.card}>
          {legalSettingsItems.map((item, index) => {
            // These rows do not go through linkTarget: their section belongs to '/legal', whereas
            // linkTarget would send any section to '/settings-detail'.
            const label = t(item.label);
            return (
              <Pressable
                key={item.section}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => router.push({ pathname: '/legal', params: { section: item.section } })}
                style={[styles.row, index > 0 && styles.divider]}
              >
                <Ionicons name={item.icon as IconName} size={22} color={colors.accent} />
                <Text style={[styles.rowLabel, { flex: 1 }]}>{label}</Text>
                <Ionicons name="chevron-forward" size={20} color={colors.muted} />
              </Pressable>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(TEXTS.deleteAccount)}
            onPress={() => router.push('/delete-account')}
            style={[styles.row, styles.divider]}
          >
            <Ionicons name="trash-outline" size={22} color={colors.danger} />
            <Text style={[styles.rowLabel, { flex: 1, color: colors.danger }]}>{t(TEXTS.deleteAccount)}</Text>
            <Ionicons name="chevron-forward" size={20} color={colors.muted} />
          </Pressable>
          <View style={[styles.row, styles.divider]}>
            <Text style={[styles.rowLabel, { flex: 1 }]}>{t(TEXTS.version)}</Text>
            <Text style={styles.muted}>{version}</Text>
          </View>
        </View>

        <Text style={styles.footer}>{t(TEXTS.footer)}</Text>
        <Button title={TEXTS.signOut} secondary onPress={() => void logout()} />
      </ScrollView>
    </Page>
  );
}
