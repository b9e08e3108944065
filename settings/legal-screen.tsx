/**
 * The server's legal documents, readable with or without a session: the texts are Dutch from
 * the server and translated by the dictionaries where they hold them.
 */
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, headingProps, Page, ScreenHeader, useRovingFocus } from '../core/widgets';
import {
  CONTACT_ADDRESS,
  CONTACT_FAILED_TEXT,
  failureText,
  LEGAL_TABS,
  legalDocument,
  legalSection,
  legalVersion,
  LOAD_FAILED_TEXT,
} from './legal-screen-model';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { flexGrow: 1, padding: 20, gap: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
    tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    tab: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 22, borderWidth: 2, borderColor: colors.border, backgroundColor: colors.panel },
    tabCurrent: { borderColor: colors.accent },
    tabText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    version: { color: colors.muted, fontSize: 14 },
    section: { gap: 6 },
    heading: { color: colors.text, fontSize: 18, fontWeight: '700' },
    body: { color: colors.text, fontSize: 16, lineHeight: 24 },
  });

export function LegalScreen() {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const { api, phase } = useSession();
  const section = legalSection(useLocalSearchParams().section);
  const [reply, setReply] = useState<unknown>(null);
  const [error, setError] = useState('');
  const [retries, setRetries] = useState(0);
  const readNumber = useRef(0);
  // The documents are the same whoever asks: read once on mount and again only on a retry.
  // While the session still restores, the screen is provisional: once the user is known the
  // account scope above it starts afresh (a new mount) and the session swaps its client, so a
  // read started now would be sent twice. It waits for the restore instead.
  const settled = phase !== 'loading';
  const apiRef = useRef(api);
  apiRef.current = api;

  useEffect(() => {
    if (!settled) return undefined;
    const number = ++readNumber.current;
    apiRef.current.get('legal_documents').then(
      (answer) => {
        if (readNumber.current === number) setReply(answer);
      },
      (failure: unknown) => {
        if (readNumber.current === number) setError(failureText(failure, LOAD_FAILED_TEXT));
      },
    );
    return () => {
      // Unmounting or a newer read: either way this read's outcome is no longer wanted.
      readNumber.current += 1;
    };
  }, [retries, settled]);

  const document = legalDocument(reply, section);
  // The three documents are one Tab stop; Left and Right walk them.
  const tabs = useRovingFocus(LEGAL_TABS.length, LEGAL_TABS.findIndex((tab) => tab.section === section), { horizontal: true });

  const contact = () => {
    Promise.resolve()
      .then(() => Linking.openURL(`mailto:${CONTACT_ADDRESS}`))
      .catch(() => setError(t(CONTACT_FAILED_TEXT, CONTACT_ADDRESS)));
  };

  return (
    <Page>
      <ScreenHeader title={document ? document.title : textKey('Over Zentalo')} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.tabs} accessibilityRole="tablist" aria-label={t('Over Zentalo')} {...tabs.group}>
          {LEGAL_TABS.map((tab, index) => (
            <Pressable
              key={tab.section}
              accessibilityRole="tab"
              accessibilityLabel={t(tab.label)}
              aria-selected={tab.section === section}
              {...tabs.props(index)}
              onPress={() => router.setParams({ section: tab.section })}
              style={[styles.tab, tab.section === section && styles.tabCurrent]}
            >
              <Text style={styles.tabText}>{t(tab.label)}</Text>
            </Pressable>
          ))}
        </View>
        <ErrorNotice message={error} />
        {document ? (
          <>
            <Text style={styles.version}>{`${t('Versie')} ${legalVersion(reply)}`}</Text>
            {document.sections.map((entry, index) => (
              <View key={index} style={styles.section}>
                <Text {...headingProps(2)} style={styles.heading}>
                  {t(entry.title)}
                </Text>
                <Text selectable style={styles.body}>
                  {t(entry.body)}
                </Text>
              </View>
            ))}
          </>
        ) : error ? (
          <Button
            title={textKey('Opnieuw proberen')}
            secondary
            onPress={() => {
              setError('');
              setRetries((count) => count + 1);
            }}
          />
        ) : (
          <Button title={textKey('Informatie laden…')} secondary disabled onPress={() => undefined} />
        )}
        <Button title={textKey('Contact opnemen')} secondary onPress={contact} />
        <Button title={textKey('Account verwijderen')} secondary onPress={() => router.push('/delete-account')} />
      </ScrollView>
    </Page>
  );
}
