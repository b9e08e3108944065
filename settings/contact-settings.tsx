/**
 * The contacts section: the account's address book on the server. A change is confirmed by the
 * echoed contact, a deletion by the reply's flag, after which the list is read again.
 */
import { useCallback, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import { FormActions, thrownMessage, useFormCheck } from '../core/form-error';
import { contactParams, emptyContact, sameSettings, type ContactForm } from '../core/settings-model';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { Button, LabelledArea, nameWithText } from '../core/widgets';
import { confirmedContact, confirmedContactDelete, CONTACT_TEXTS as TEXTS, contactPage, openedContact, type ContactPage } from './settings-detail-model';
import {
  confirmSettings,
  SettingsBusyContext,
  SettingsCard,
  SettingsNote,
  SettingsPage,
  SettingsStatus,
  SettingsTextField,
  SwitchRow,
  useLeaveGuard,
  useSettingsLoad,
  useSettingsOperation,
} from './settings-sections';

/**
 * Kept outside the component so the same function is passed on every render; the colours come in
 * through the palette. The two `grow` halves share a row equally, and the close button keeps a 44
 * by 44 minimum to stay easy to hit.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: 10 },
    grow: { flex: 1 },
    contact: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.panel, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14 },
    contactText: { flex: 1, gap: 2 },
    name: { color: colors.text, fontSize: 16, fontWeight: '700' },
    muted: { color: colors.muted, fontSize: 14 },
    pager: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    page: { color: colors.text, fontSize: 15, textAlign: 'center', minWidth: 80 },
    sheet: { flex: 1, backgroundColor: colors.bg },
    sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
    sheetTitle: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '700' },
    close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    sheetBody: { padding: 20, gap: 14 },
  });

/**
 * The contact as last received or created beside the copy being edited. Comparing the two tells
 * whether there is unsaved work, and an empty `loaded.email` marks a contact that is not on the
 * server yet.
 */
interface Editor {
  readonly loaded: ContactForm;
  readonly draft: ContactForm;
}

export function ContactSettings({ api }: { readonly api: MobileApi }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const [search, setSearch] = useState('');
  // What the list is read with, apart from the text being typed, so typing sends no request until
  // the search is submitted.
  const [query, setQuery] = useState({ q: '', page: 1 });
  // null means the dialog is closed.
  const [editor, setEditor] = useState<Editor | null>(null);
  // A changed query gives the loader a new identity, which is the one sign `useSettingsLoad` gets
  // that another page is wanted. Dropping `query` from the dependencies would keep reading the old
  // page.
  const loader = useCallback(async (): Promise<ContactPage> => contactPage(await api.get('contacts_list', { q: query.q, page: query.page })), [api, query]);
  const load = useSettingsLoad(api, loader);
  // Opening, saving and deleting share this one operation, and with it one busy state, one error
  // and one notice.
  const operation = useSettingsOperation(api);
  // Runs the same function that builds the request fields and keeps the message it throws, so the
  // form check and the request cannot follow different rules.
  const check = useFormCheck((draft: ContactForm) => thrownMessage(() => contactParams(draft)));
  // A new, untouched contact is not dirty, so it can be closed without a question and cannot be
  // saved yet.
  const dirty = editor !== null && !sameSettings(editor.draft, editor.loaded);
  useLeaveGuard(dirty, operation.busy);

  // Starts again at page 1, since the page reached in the old results may not exist in the new
  // ones. The query is a new object even for the same words, so searching again also renews the
  // loader.
  const submit = () => setQuery({ q: search.trim(), page: 1 });
  // Looks at the loaded contact, not the draft; otherwise typing the first letter of an address in
  // a new contact would lock the address field and show the delete button.
  const existing = editor !== null && editor.loaded.email !== '';

  // Reads the full contact by its address instead of filling the form from the list row.
  const open = (email: string) => {
    void operation
      .run(async () => openedContact(await api.get('contact_context', { email })), false)
      .then((contact) => {
        // Without a contact the dialog does not open, and the list stays in view.
        if (!contact) return;
        check.reset();
        // The draft is a separate copy, so `loaded` stays the untouched side of the comparison.
        setEditor({ loaded: contact, draft: { ...contact } });
      });
  };

  const create = () => {
    // No request runs here to replace an earlier outcome, so it is cleared by hand; an old error
    // or notice would otherwise appear inside the new form.
    operation.reset();
    check.reset();
    const blank = emptyContact();
    setEditor({ loaded: blank, draft: { ...blank } });
  };

  // Checks the draft, posts it and then takes over the contact the server echoes. The dialog stays
  // open afterwards.
  const save = () => {
    if (!editor || operation.busy) return;
    const draft = editor.draft;
    // The form's own check first: its message stands beside the save button and goes once the
    // contact passes it; the operation reports only what the server said.
    if (!check.passes(draft)) return;
    void operation
      .run(async () => {
        // Built inside the operation, so anything thrown here is handled along with request
        // failures.
        const fields = contactParams(draft);
        return confirmedContact(await api.post('contact_update', { ...fields }), draft.email);
      })
      .then((contact) => {
        // After a failure the editor is left as it was, so the typed values remain for another
        // try.
        if (!contact) return;
        // The echo becomes both sides of the comparison, which makes the form unchanged again. For
        // a new contact it also fills `loaded.email`, so the address locks and the write and
        // delete buttons appear.
        setEditor({ loaded: contact, draft: { ...contact } });
        // The list row may show an old name or company, or be missing for a new contact.
        void load.reload();
      });
  };

  const remove = () => {
    if (!editor || !existing) return;
    // Taken from the loaded contact, the address the server knows, before waiting for the user's
    // answer.
    const email = editor.loaded.email;
    void (async () => {
      // Nothing is sent until the user agrees.
      if (!(await confirmSettings(TEXTS.deleteTitle, t(TEXTS.deleteMessage, email)))) return;
      const done = await operation.run(async () => confirmedContactDelete(await api.post('contact_delete', { email })));
      // If the deletion is not confirmed, the dialog stays open with the contact and the error in
      // it.
      if (done) {
        setEditor(null);
        void load.reload();
      }
    })();
  };

  // Serves both the close button and the system's own request to close the dialog. During a
  // request it does nothing, so the outcome still has a form to land in.
  const close = () => {
    if (operation.busy || !editor) return;
    if (!dirty) {
      setEditor(null);
      return;
    }
    // Declining leaves the draft as it is.
    void confirmSettings(TEXTS.discardTitle, TEXTS.discardMessage).then((accepted) => {
      if (accepted) setEditor(null);
    });
  };

  // The dialog closes before the compose screen opens with the address filled in. Its button is
  // disabled while there are unsaved changes, so closing here loses no edits.
  const write = () => {
    if (!editor) return;
    const to = editor.loaded.email;
    setEditor(null);
    router.push({ pathname: '/compose', params: { to } });
  };

  // Merges the changed field into the draft. The new draft is handed to the check directly,
  // because `editor` still holds the old one until the next render.
  const edit = (change: Partial<ContactForm>) => {
    if (!editor) return;
    const draft = { ...editor.draft, ...change };
    setEditor({ ...editor, draft });
    check.edited(draft);
  };
  // Holds nothing until the first read has finished, hence the optional access below.
  const page = load.data;

  // While the dialog is open the notice shows there and not on the page behind it. Contacts are
  // keyed by address, which is also how they are opened and deleted, so the address is editable
  // only for a new contact. The page number is the one asked for, and the next button needs
  // `has_more` to be exactly true, so it stays off without a loaded page. Writing and deleting
  // wait until changes are saved.
  return (
    <SettingsPage title={TEXTS.title} busy={operation.busy}>
      <SettingsNote>{TEXTS.intro}</SettingsNote>
      <SettingsTextField
        label={t(TEXTS.search)}
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={submit}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Button title={TEXTS.searchButton} secondary onPress={submit} />
        </View>
        <View style={styles.grow}>
          <Button title={TEXTS.create} onPress={create} />
        </View>
      </View>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={editor ? '' : operation.notice} />
      {page && page.contacts.length === 0 && !load.loading ? <SettingsNote>{TEXTS.none}</SettingsNote> : null}
      {(page?.contacts ?? []).map((contact) => (
        <LabelledArea
          key={contact.email}
          label={nameWithText(contact.display_name || contact.email, ...(contact.display_name ? [contact.display_name] : []), contact.email, contact.company_name || '')}
          disabled={operation.busy}
          onPress={() => open(contact.email)}
          style={styles.contact}
        >
          <Ionicons name={contact.is_vip ? 'star' : 'person-outline'} size={22} color={colors.accent} />
          <View style={styles.contactText}>
            <Text style={styles.name}>{contact.display_name || contact.email}</Text>
            <Text style={styles.muted}>{contact.email}</Text>
            {contact.company_name ? <Text style={styles.muted}>{contact.company_name}</Text> : null}
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.muted} />
        </LabelledArea>
      ))}
      <View style={styles.pager}>
        <View style={styles.grow}>
          <Button
            title={TEXTS.previous}
            secondary
            disabled={query.page <= 1 || load.loading}
            onPress={() => setQuery((current) => ({ ...current, page: Math.max(1, current.page - 1) }))}
          />
        </View>
        <Text style={styles.page}>{`${t(TEXTS.page)} ${query.page}`}</Text>
        <View style={styles.grow}>
          <Button
            title={TEXTS.next}
            secondary
            disabled={load.loading || page?.has_more !== true}
            onPress={() => setQuery((current) => ({ ...current, page: current.page + 1 }))}
          />
        </View>
      </View>

      <Modal visible={editor !== null} animationType="slide" onRequestClose={close} transparent={false} aria-label={t(existing ? TEXTS.edit : TEXTS.create)}>
        {editor ? (
          <SettingsBusyContext.Provider value={operation.busy}>
            <View style={styles.sheet}>
              <View style={styles.sheetHead}>
                <Pressable accessibilityRole="button" accessibilityLabel={t(TEXTS.close)} onPress={close} style={styles.close}>
                  <Ionicons name="close" size={26} color={colors.accent} />
                </Pressable>
                <Text style={styles.sheetTitle} accessibilityRole="header">
                  {t(existing ? TEXTS.edit : TEXTS.create)}
                </Text>
              </View>
              <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled" style={{ pointerEvents: operation.busy ? 'none' : 'auto' }}>
                <SettingsStatus loading={false} error="" notice={operation.notice} />
                <SettingsTextField
                  label={t(TEXTS.email)}
                  value={editor.draft.email}
                  editable={!existing}
                  maxLength={254}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="email-address"
                  onChangeText={(email) => edit({ email })}
                />
                <SettingsTextField label={t(TEXTS.name)} value={editor.draft.display_name} maxLength={255} onChangeText={(display_name) => edit({ display_name })} />
                <SettingsTextField label={t(TEXTS.company)} value={editor.draft.company_name} maxLength={190} onChangeText={(company_name) => edit({ company_name })} />
                <SettingsTextField label={t(TEXTS.phone)} value={editor.draft.phone} maxLength={60} keyboardType="phone-pad" onChangeText={(phone) => edit({ phone })} />
                <SettingsTextField label={t(TEXTS.tags)} value={editor.draft.tags} maxLength={255} onChangeText={(tags) => edit({ tags })} />
                <SettingsTextField
                  label={t(TEXTS.notes)}
                  value={editor.draft.notes}
                  multiline
                  maxLength={3000}
                  style={{ minHeight: 110, paddingTop: 12, textAlignVertical: 'top' }}
                  onChangeText={(notes) => edit({ notes })}
                />
                <SettingsCard>
                  <SwitchRow label={TEXTS.vip} value={editor.draft.is_vip} onChange={(is_vip) => edit({ is_vip })} disabled={operation.busy} />
                </SettingsCard>
                <FormActions error={check.error || operation.error}>
                  <Button title={TEXTS.save} busy={operation.busy} disabled={!dirty} onPress={save} />
                </FormActions>
                {existing ? (
                  <>
                    <Button title={TEXTS.write} secondary disabled={operation.busy || dirty} onPress={write} />
                    <Button title={TEXTS.delete} secondary disabled={operation.busy || dirty} onPress={remove} />
                  </>
                ) : null}
              </ScrollView>
            </View>
          </SettingsBusyContext.Provider>
        ) : null}
      </Modal>
    </SettingsPage>
  );
}
