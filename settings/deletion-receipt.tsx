/**
 * Follows a started account deletion by its secret receipt. The receipt page is on the server
 * itself, outside the API relay, so the status is read from there and the page can be kept.
 */
import { useEffect, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, Page } from '../core/widgets';
import { desktopBridge } from '../core/desktop-bridge';
import { DeletionStatusReader, receiptLink, STATUS_PENDING_TEXT, statusReadBase, validReceipt } from './deletion-receipt-model';
import { CONTACT_ADDRESS } from './legal-screen-model';

const LINK_FAILED_TEXT = textKey('De link kon niet worden geopend.');

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { flexGrow: 1, padding: 20, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
    heading: { color: colors.text, fontSize: 24, fontWeight: '800' },
    status: { color: colors.text, fontSize: 17, lineHeight: 25 },
    footer: { color: colors.muted, fontSize: 14, lineHeight: 21 },
  });

/**
 * The reader calls these as methods of the object it was given. The arrows call the global
 * functions plainly, since a browser's own `setTimeout` refuses to run with a foreign `this`.
 */
const statusTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function DeletionReceiptScreen() {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const { api } = useSession();
  // A repeated query parameter arrives as an array, so the value goes unchecked only as far as
  // `validReceipt`, which takes anything and accepts just a string.
  const receipt = useLocalSearchParams().receipt;
  const valid = validReceipt(receipt);
  const link = receiptLink(api.server, receipt);
  const statusBase = statusReadBase(api.server, receipt, desktopBridge() !== null);
  // A failed read leaves this as it was, so an earlier status stays on screen beside the error.
  const [status, setStatus] = useState<string>(STATUS_PENDING_TEXT);
  const [busy, setBusy] = useState(false);
  // The number itself is not shown; changing it reruns the read effect for the same address.
  const [refreshes, setRefreshes] = useState(0);
  const [error, setError] = useState('');
  // One reader lasts for the whole mount. A new one per render would not know the running read and
  // could not abort it.
  const [reader] = useState(() => new DeletionStatusReader((input, init) => fetch(input, init), statusTimers));

  useEffect(() => {
    if (statusBase === '') return undefined;
    // Belongs to one effect run. It also drops an outcome that was already on its way when the
    // address or the count changed, which the reader can no longer turn into null.
    let current = true;
    void reader.read(statusBase).then((outcome) => {
      // Null: a newer read took over, or the screen closed; that read reports instead.
      if (!current || outcome === null) return;
      if (outcome.status !== undefined) setStatus(outcome.status);
      if (outcome.error !== undefined) setError(outcome.error);
      setBusy(false);
    });
    return () => {
      current = false;
    };
  }, [reader, statusBase, refreshes]);

  // Kept apart from the read effect because its cleanup must wait for the unmount rather than run
  // at each refresh.
  useEffect(() => () => reader.stop(), [reader]);

  const openLink = () => {
    // Starting inside a promise sends a synchronous throw from `openURL` to the same `catch` as a
    // rejection.
    Promise.resolve()
      .then(() => Linking.openURL(link))
      .catch(() => setError(LINK_FAILED_TEXT));
  };

  return (
    <Page>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          {t('Accountverwijdering')}
        </Text>
        <Text selectable style={styles.status}>
          {valid ? t(status) : t('Deze ontvangstlink is ongeldig.')}
        </Text>
        <ErrorNotice message={error} />
        <Button
          title={textKey('Status vernieuwen')}
          secondary
          busy={busy}
          disabled={!valid}
          onPress={() => {
            // Cleared when the read reports. An invalid receipt starts no read, so the button is
            // disabled then; otherwise it would stay busy.
            setBusy(true);
            // A successful read does not clear the error itself, so an old notice would remain
            // next to the new status.
            setError('');
            setRefreshes((count) => count + 1);
          }}
        />
        {valid ? <Button title={textKey('Ontvangstlink openen en bewaren')} secondary onPress={openLink} /> : null}
        <Button title={textKey('Naar aanmelden')} secondary onPress={() => router.replace('/login')} />
        <Text style={styles.footer}>
          {t('Vragen? Mail {0}. Deel je geheime ontvangstlink alleen met wie de status mag zien.', CONTACT_ADDRESS)}
        </Text>
      </ScrollView>
    </Page>
  );
}
