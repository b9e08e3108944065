/**
 * The folders section: one mailbox's folders, with create, delete (not for system folders) and
 * empty (for bin and spam folders). Every write is confirmed by reading the list again.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { folderName } from '../core/settings-model';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { Button } from '../core/widgets';
import {
  createConfirmed,
  folderActionsFor,
  folderButtons,
  folderPaths,
  FOLDER_TEXTS as TEXTS,
  MAILBOX_TEXTS,
  type FolderList,
} from './settings-detail-model';
import {
  confirmSettings,
  firstMailbox,
  MailboxChooser,
  SettingsCard,
  SettingsNote,
  SettingsPage,
  SettingsStatus,
  SettingsTextField,
  useLeaveGuard,
  useSettingsLoad,
  useSettingsOperation,
} from './settings-sections';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    path: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '600' },
  });

/**
 * The list carries the mailbox it was read for, which is what lets folderActionsFor tell it from
 * the list of another one.
 */
async function readFolders(api: MobileApi, acct: string): Promise<FolderList> {
  return { acct, paths: folderPaths(await api.get('list_folders', { acct })) };
}

export function FolderSettings({ api, accounts }: { readonly api: MobileApi; readonly accounts: readonly MailAccount[] }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Picked once, on the first render; a later change of accounts leaves the choice as it is.
  const [chosen, setChosen] = useState(() => firstMailbox(accounts));
  const [name, setName] = useState('');
  // A new function per mailbox, so a change of choice reaches useSettingsLoad as a new loader.
  // With no mailbox chosen it answers an empty list without a request.
  const loader = useCallback(async (): Promise<FolderList> => (chosen ? readFolders(api, chosen) : { acct: '', paths: [] }), [api, chosen]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  // Only an empty field counts as nothing to lose: a name of two spaces still marks the page as
  // unsaved, though the create button, which trims, stays disabled.
  useLeaveGuard(name !== '', operation.busy);

  // The list of a mailbox chosen before must not offer its buttons for this one.
  const list = folderActionsFor(load.data, chosen) ? load.data : undefined;

  // The new list is read before the list or the field changes. If the post, the read or the check
  // fails, the throw skips setData and setName, so the old list stays and the typed name can be
  // sent again.
  const create = () => {
    void operation.run(async () => {
      const folder = folderName(name);
      await api.post('create_folder', { acct: chosen, folder });
      const next = await readFolders(api, chosen);
      if (!createConfirmed(next.paths, folder)) throw new Error(t(TEXTS.createUnconfirmed));
      load.setData(next);
      setName('');
      return true;
    });
  };

  // The question is asked before operation.run, so the page isn't marked busy while the user
  // decides, and a refusal starts no operation. The mailbox is the one chosen when the button was
  // pressed, since this closure holds it.
  const change = (path: string, kind: 'delete' | 'empty') => {
    void (async () => {
      const accepted =
        kind === 'delete'
          ? await confirmSettings(TEXTS.deleteTitle, t(TEXTS.deleteMessage, path))
          : await confirmSettings(TEXTS.emptyTitle, t(TEXTS.emptyMessage, path));
      if (!accepted) return;
      await operation.run(async () => {
        await api.post(kind === 'delete' ? 'delete_folder' : 'empty_folder', { acct: chosen, folder: path, confirm: 1 });
        const next = await readFolders(api, chosen);
        // Only a deletion can be read off the paths: after deleting 'Oud' a list of 'INBOX' and
        // 'Oud' fails, while an emptied folder may keep its place. The throw comes before setData,
        // so the earlier list stays shown.
        if (kind === 'delete' && next.paths.includes(path)) throw new Error(t(TEXTS.deleteUnconfirmed));
        load.setData(next);
        return true;
      });
    })();
  };

  return (
    <SettingsPage title={TEXTS.title} busy={operation.busy}>
      <MailboxChooser accounts={accounts} value={chosen} onChange={setChosen} disabled={operation.busy} />
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={operation.notice} />
      {chosen ? (
        <>
          <SettingsTextField label={t(TEXTS.newFolder)} value={name} maxLength={200} onChangeText={setName} />
          <Button title={TEXTS.create} busy={operation.busy} disabled={name.trim() === ''} onPress={create} />
          {(list?.paths ?? []).map((path) => {
            // The path alone decides what a folder gets; the system note, the delete button and
            // the empty button are switched separately.
            const buttons = folderButtons(path);
            return (
              <SettingsCard key={path}>
                <View style={styles.head}>
                  <Ionicons name="folder-outline" size={20} color={colors.accent} />
                  <Text style={styles.path}>{path}</Text>
                </View>
                {buttons.system ? <SettingsNote>{TEXTS.system}</SettingsNote> : null}
                {buttons.canDelete ? <Button title={TEXTS.delete} secondary disabled={operation.busy} onPress={() => change(path, 'delete')} /> : null}
                {buttons.canEmpty ? <Button title={TEXTS.empty} secondary disabled={operation.busy} onPress={() => change(path, 'empty')} /> : null}
              </SettingsCard>
            );
          })}
          <Button title={TEXTS.refresh} secondary disabled={operation.busy} onPress={() => void load.reload()} />
        </>
      ) : (
        <SettingsNote>{MAILBOX_TEXTS.noMailbox}</SettingsNote>
      )}
    </SettingsPage>
  );
}
