/**
 * Stands in for a screen whose area is not in this build yet, so that every route of the table
 * exists and says plainly that there is nothing here, instead of failing to load.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { t } from './i18n';
import type { Palette } from './palette';
import { useThemedStyles } from './theme';
import { Page, ScreenHeader } from './widgets';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    text: { color: colors.muted, fontSize: 16, textAlign: 'center' },
  });

export function UnavailableScreen({ back = true }: { readonly back?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  return (
    <Page>
      {back && router.canGoBack() ? <ScreenHeader title="" onBack={() => router.back()} /> : null}
      <View style={styles.body}>
        <Text style={styles.text}>{t('Dit onderdeel is nog niet beschikbaar.')}</Text>
      </View>
    </Page>
  );
}
