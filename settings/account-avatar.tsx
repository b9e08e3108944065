/**
 * The picture of the signed-in account in the settings tab's identity row, read privately
 * through the session's client, or the first letter of the name when there is none.
 */
import { useCallback, useReducer, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { useThemedStyles, type Palette } from '../core/theme';
import { AvatarPictures, avatarLetter, avatarVersion, SETTINGS_TAB_TEXTS } from './settings-tab-model';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    box: { width: 64, height: 64, borderRadius: 16, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    letter: { color: colors.onAccent, fontSize: 28, fontWeight: '700' },
    picture: { width: 64, height: 64 },
  });

export interface AccountAvatarProps {
  readonly api: MobileApi;
  readonly account: MailAccount | undefined;
  readonly name: string;
}

export function AccountAvatar({ api, account, name }: AccountAvatarProps) {
  const styles = useThemedStyles(makeStyles);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The lazy initializer builds the picture holder on the first render, and later renders get the
  // same object back. `token` is handed over as a function, so the holder reads the client's token
  // at the moment it asks, not the one from the first render. `rerender` bumps a counter whose
  // value nobody reads; it exists to make React draw again after a change React cannot see.
  const [pictures] = useState(
    () =>
      new AvatarPictures(
        { token: () => api.token, now: () => Date.now(), read: (email, version) => api.readAccountAvatar(email, version) },
        rerender,
      ),
  );
  const username = account?.username ?? '';
  const hasAvatar = account?.has_avatar;
  const version = avatarVersion(account);
  const token = api.token;

  // The dependencies are the picked fields, not the account object, so a new object with the same
  // values does not blur and read again. The cleanup runs when the tab loses focus, on unmount,
  // and before the effect starts over for changed dependencies.
  useFocusEffect(
    useCallback(() => {
      // An empty username, which also stands for no account yet, focuses on `undefined`.
      void pictures.focus(username ? { username, has_avatar: hasAvatar, avatar_version: version } : undefined);
      return () => pictures.blur();
      // The token is a dependency on purpose: a new session reads at once.
    }, [pictures, api, username, hasAvatar, version, token]),
  );

  const uri = pictures.picture(account, token);
  return (
    <View style={styles.box}>
      {uri ? (
        <Image
          source={{ uri }}
          accessibilityLabel={t(SETTINGS_TAB_TEXTS.avatarLabel)}
          resizeMode={account?.avatar_kind === 'logo' ? 'contain' : 'cover'}
          style={styles.picture}
        />
      ) : (
        <Text style={styles.letter}>{avatarLetter(name)}</Text>
      )}
    </View>
  );
}
