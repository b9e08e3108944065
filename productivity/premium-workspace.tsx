// The productivity section of the workspace: snippets, tasks, reminders, sender rules, workflow
// boards and aliases over one overview read. Every change is one confirmed write whose reply
// carries the new overview; the view never re-reads after a write.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { useTheme } from '../core/theme';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import { Card, Choice, confirm, Editor, Empty, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import {
  acceptBoardReply,
  acceptWorkspaceReply,
  aliasAddress,
  aliasStatusLine,
  boardColumns,
  boardCreateEditor,
  boardItemEditor,
  boardSubtitle,
  clearDeadlineBody,
  composeAccount,
  ConfirmedWrite,
  itemStatusButtons,
  itemSubtitle,
  moveItemEditor,
  nativeTimers,
  PAGE_SIZE,
  PREMIUM_TEXTS,
  productivitySections,
  reminderEditor,
  ruleAddress,
  ruleSubtitle,
  ruleTitle,
  sectionRows,
  sectionTruncated,
  sectionVisibility,
  senderRuleEditor,
  snippetEditor,
  snippetSubtitle,
  statusFilterOptions,
  taskEditor,
  translated,
  type ProductivitySectionKey,
} from './premium-workspace-model';
import { failure } from './workspace-kit-model';
import { positiveId, record, rows, text, type LooseRecord } from './workspace-values';

export interface PremiumWorkspaceProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
}

export function PremiumWorkspace({ api, accounts }: PremiumWorkspaceProps) {
  return <PremiumWorkspaceView api={api} accounts={accounts} />;
}

/**
 * Sends one action and rejects when the write fails, so the caller decides what a failure means:
 * the editor receives the promise, the list buttons swallow it.
 */
type Write = (action: string, body: Record<string, unknown>) => Promise<unknown>;

/**
 * Draws the chosen section from one overview record. Buttons either put an EditorModel in `model`,
 * whose editor calls `save`, or call `act` directly; both end in the same writer, and an accepted
 * reply replaces the overview that the next render reads.
 */
export function PremiumWorkspaceView({ api, accounts }: PremiumWorkspaceProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const router = useRouter();
  const remote = useRemote(api, 'premium_workspace');
  // The overview from the last accepted write. While set it wins over the loaded data, so it has
  // to be cleared before a reload can show.
  const [confirmed, setConfirmed] = useState<LooseRecord | null>(null);
  const [section, setSection] = useState<ProductivitySectionKey>('snippets');
  const [filter, setFilter] = useState('open');
  const [shown, setShown] = useState(PAGE_SIZE);
  // Id of the open workflow board; 0 means the board list is shown.
  const [openBoard, setOpenBoard] = useState(0);
  const [model, setModel] = useState<EditorModel | null>(null);
  const [writeError, setWriteError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const overview: LooseRecord = confirmed ?? record(remote.data);
  // Replies arrive after later renders may have replaced the overview. The ref is updated on each
  // render, so the reply check in `save` reads the current overview instead of the one its closure
  // captured.
  const overviewRef = useRef(overview);
  overviewRef.current = overview;

  // One writer per API client, kept across renders because a running write causes renders itself
  // by setting `busy`.
  const writer = useMemo(
    () =>
      new ConfirmedWrite({
        api,
        waitText: PREMIUM_TEXTS.wait,
        onStart: () => {
          setBusy(true);
          setWriteError('');
          setSuccess('');
        },
        onBusyEnd: () => setBusy(false),
        onError: setWriteError,
      }),
    [api],
  );
  // The memoized writer can outlive one run of this effect: React's Strict Mode runs setup,
  // cleanup and setup again in development. That is why the setup calls `remount` and doesn't
  // count on a fresh writer.
  useEffect(() => {
    writer.remount();
    return () => writer.unmount();
  }, [writer]);

  // The state below changes only after `run` resolves. A failed write throws past these lines, so
  // the overview and the open board stay as they were and no success text appears.
  const save: Write = async (action, body) => {
    const accepted = await writer.run(action, body, (reply) => acceptWorkspaceReply(action, reply, overviewRef.current));
    setConfirmed(accepted.overview);
    // A reply may name a board to open; 0 leaves the current choice alone.
    if (accepted.openBoard > 0) setOpenBoard(accepted.openBoard);
    setSuccess(t(PREMIUM_TEXTS.saved));
  };
  // List buttons show their failure through the view's error notice only.
  const act = (action: string, body: Record<string, unknown>) => void save(action, body).catch(() => undefined);

  const visibility = sectionVisibility(overview, section, remote.loading);
  const list = sectionRows(overview, section, filter);
  // `list` holds the rows for this section and filter, `page` the first `shown` of them. With 45
  // rows and `shown` at 20, 20 cards are drawn and the button below offers the other 25.
  const page = list.slice(0, shown);
  // When this is false, adding and editing tasks or reminders and clearing a deadline are
  // disabled, while their status buttons still work.
  const timers = nativeTimers(overview);
  const composeFrom = composeAccount(accounts);

  // Looks the key up instead of casting it, so a key without a section is ignored. Paging, the
  // open board and old messages belong to the section being left and are reset; the status filter
  // isn't.
  const chooseSection = (key: string) => {
    const entry = productivitySections.find((row) => row.key === key);
    if (!entry) return;
    setSection(entry.key);
    setOpenBoard(0);
    setShown(PAGE_SIZE);
    setWriteError('');
    setSuccess('');
  };

  // Tasks and reminders share these buttons; only the action name differs. `itemStatusButtons`
  // decides from the row's status which ones appear.
  const statusActions = (row: LooseRecord, action: 'premium_task_status' | 'premium_reminder_status') =>
    itemStatusButtons(row.status).map((button) => (
      <SmallAction
        key={button.status + button.title}
        title={button.title}
        danger={button.danger}
        disabled={busy}
        onPress={() => {
          // Held in a function because a button with `ask` runs it only after the confirmation,
          // while the others run it at once. `positiveId` is applied at that moment too, not while
          // drawing the row.
          const run = () => act(action, { id: positiveId(row.id), status: button.status });
          if (button.ask) confirm('Item verwerpen?', text(row.title), run);
          else run();
        }}
      />
    ));

  const clearDeadline = (row: LooseRecord) =>
    confirm('Deadline wissen?', text(row.title), () => {
      let body;
      try {
        body = clearDeadlineBody(row);
      } catch (error) {
        // An out-of-range stored priority sends nothing; say why instead of doing nothing.
        setWriteError(failure(error));
        return;
      }
      act('premium_task_save', body);
    });

  // Stays null for any visibility other than 'shown'; the spinner and the not-ready notice are
  // drawn separately below.
  let content = null;
  if (visibility === 'shown') {
    if (section === 'snippets') {
      // `snippetEditor(null)` makes the model for a new snippet, and passing a row makes one for
      // editing it; the task, reminder and rule editors follow the same pattern. Card keys join
      // the id with the index, so rows with a missing or repeated id still get distinct keys.
      content = (
        <>
          <Button title={t('Tekstfragment toevoegen')} onPress={() => setModel(snippetEditor(null))} disabled={busy} />
          {page.map((row, index) => (
            <Card key={`${text(row.id)}-${index}`} title={text(row.title)} subtitle={snippetSubtitle(row)}>
              <Text style={styles.copy} numberOfLines={6}>
                {text(row.body)}
              </Text>
              <View style={styles.actions}>
                <SmallAction title={t('Bewerken')} disabled={busy} onPress={() => setModel(snippetEditor(row))} />
                <SmallAction
                  title={t('Gebruiken in nieuwe mail')}
                  disabled={busy || composeFrom === null}
                  onPress={() => {
                    // The button is already disabled without a compose account; the check also
                    // narrows the type for the route parameter. Pressing only opens the compose
                    // screen, with the snippet body passed as a parameter.
                    if (composeFrom !== null) router.push({ pathname: '/compose', params: { body: text(row.body), acct: composeFrom } });
                  }}
                />
                <SmallAction
                  title={t('Verwijderen')}
                  danger
                  disabled={busy}
                  onPress={() => confirm('Tekstfragment verwijderen?', text(row.title), () => act('premium_snippet_delete', { id: positiveId(row.id) }))}
                />
              </View>
            </Card>
          ))}
        </>
      );
    } else if (section === 'tasks' || section === 'reminders') {
      // One branch draws both kinds, and this flag picks the texts, the editor and the status
      // action. `field` names the timestamp that goes into the subtitle.
      const tasks = section === 'tasks';
      const field = tasks ? 'due_at' : 'remind_at';
      content = (
        <>
          <Choice label={t('Status')} value={filter} options={translated(statusFilterOptions)} onChange={setFilter} disabled={busy} />
          {!timers ? <ErrorNotice message={t('Voor nieuwe exacte tijdstippen is de aanvullende servermigratie voor native timers nodig.')} /> : null}
          <Button
            title={tasks ? t('Taak toevoegen') : t('Herinnering toevoegen')}
            onPress={() => setModel(tasks ? taskEditor(null) : reminderEditor(null))}
            disabled={busy || !timers}
          />
          {!tasks ? <Empty text={t('Dit is je serveroverzicht voor herinneringen. Er wordt hiermee geen lokale OS-melding op je telefoon gepland.')} /> : null}
          {page.map((row, index) => (
            <Card key={`${text(row.id)}-${index}`} title={text(row.title)} subtitle={itemSubtitle(row, field)}>
              {text(row.notes) ? <Text style={styles.copy}>{text(row.notes)}</Text> : null}
              {text(row.related_email) ? <Text style={styles.meta}>{text(row.related_email)}</Text> : null}
              <View style={styles.actions}>
                <SmallAction
                  title={t('Bewerken')}
                  disabled={busy || !timers}
                  onPress={() => setModel(tasks ? taskEditor(row) : reminderEditor(row))}
                />
                {tasks && text(row.due_at) !== '' ? <SmallAction title={t('Deadline wissen')} disabled={busy || !timers} onPress={() => clearDeadline(row)} /> : null}
                {statusActions(row, tasks ? 'premium_task_status' : 'premium_reminder_status')}
              </View>
            </Card>
          ))}
        </>
      );
    } else if (section === 'rules') {
      content = (
        <>
          <Button title={t('Afzenderregel toevoegen')} onPress={() => setModel(senderRuleEditor(null))} disabled={busy} />
          {page.map((row, index) => (
            <Card key={`${text(row.id)}-${index}`} title={ruleTitle(row)} subtitle={ruleSubtitle(row)}>
              <Text style={styles.copy}>{ruleAddress(row)}</Text>
              {text(row.notes) ? <Text style={styles.meta}>{text(row.notes)}</Text> : null}
              <View style={styles.actions}>
                <SmallAction title={t('Bewerken')} disabled={busy} onPress={() => setModel(senderRuleEditor(row))} />
                <SmallAction
                  title={t('Verwijderen')}
                  danger
                  disabled={busy}
                  onPress={() => confirm('Afzenderregel verwijderen?', ruleTitle(row), () => act('premium_rule_delete', { id: positiveId(row.id) }))}
                />
              </View>
            </Card>
          ))}
        </>
      );
    } else if (section === 'boards') {
      // An open board replaces the list. The key gives each board id its own component instance,
      // so a confirmed board, editor or error from one board can't carry over to another.
      content =
        openBoard > 0 ? (
          <>
            <Button title={t('Terug naar borden')} secondary onPress={() => setOpenBoard(0)} />
            <WorkflowBoardView key={openBoard} api={api} boardId={openBoard} />
          </>
        ) : (
          <>
            <Button title={t('Workflowbord toevoegen')} onPress={() => setModel(boardCreateEditor())} disabled={busy} />
            {page.map((row, index) => (
              <Card key={`${text(row.id)}-${index}`} title={text(row.name)} subtitle={boardSubtitle(row)}>
                <Button title={t('Bord openen')} secondary onPress={() => setOpenBoard(positiveId(row.id))} />
              </Card>
            ))}
          </>
        );
    } else {
      // The remaining section, aliases, only displays data and has no buttons in its card. It
      // brings its own empty text, which is why the shared empty notice below leaves it out.
      content = (
        <Card title={t('Bestaande aliassen')} subtitle={t('Het aanmaken of wijzigen van routering gebeurt in het bestaande accountbeheer.')}>
          {page.map((row, index) => (
            <View key={`${text(row.id)}-${index}`} style={styles.item}>
              <Text style={styles.itemTitle}>{aliasAddress(row)}</Text>
              <Text style={styles.meta}>{aliasStatusLine(row)}</Text>
              {text(row.forward_to) ? <Text style={styles.meta}>{`${t('Doorsturen naar:')} ${text(row.forward_to)}`}</Text> : null}
              {text(row.expires_at) ? <Text style={styles.meta}>{`${t('Vervalt:')} ${text(row.expires_at)}`}</Text> : null}
            </View>
          ))}
          {list.length === 0 ? <Empty text={t('Je hebt nog geen aliassen.')} /> : null}
        </Card>
      );
    }
  }

  // `list` still holds the boards while one is open, so the empty notice and the paging button,
  // which speak about that list, must be hidden then.
  const boardOpen = section === 'boards' && openBoard > 0;

  // The section choice is disabled during a write, so a reply lands in the section that sent it.
  // One notice serves both kinds of error, and a load error takes precedence over a write error.
  return (
    <View style={{ gap: 12 }}>
      <Choice
        label={t('Premium-onderdeel')}
        value={section}
        options={productivitySections.map((entry) => [entry.key, t(entry.title)] as const)}
        onChange={chooseSection}
        disabled={busy}
      />
      <ErrorNotice message={remote.error || writeError} />
      {remote.loading ? <Spinner /> : null}
      <Empty
        text={t(
          'Persoonlijke Premiumgegevens worden op je Zentalo-account opgeslagen. Er wordt niets naar een AI-aanbieder of ontvanger gestuurd door alleen instellingen te bewaren.',
        )}
      />
      {success ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.copy, { color: colors.green }]}>
          {success}
        </Text>
      ) : null}
      {sectionTruncated(overview, section) ? <Empty text={t('De server toont een begrensd overzicht. Er kunnen meer items bestaan dan hier getoond worden.')} /> : null}
      {visibility === 'notReady' ? <Empty text={t('Deze module is nog niet geactiveerd op de server.')} /> : null}
      {content}
      {visibility === 'shown' && list.length === 0 && section !== 'aliases' && !boardOpen ? <Empty text={t('Nog geen items in dit overzicht.')} /> : null}
      {visibility === 'shown' && list.length > shown && !boardOpen ? (
        <Button title={t('Meer tonen ({0})', list.length - shown)} secondary onPress={() => setShown((count) => count + PAGE_SIZE)} />
      ) : null}
      <View style={styles.actions}>
        <SmallAction
          title={t('Overzicht vernieuwen')}
          disabled={busy}
          onPress={() => {
            // Dropped first, because `confirmed` outranks the loaded data and would hide whatever
            // the reload brings.
            setConfirmed(null);
            void remote.reload();
          }}
        />
      </View>
      {model ? <Editor model={model} onClose={() => setModel(null)} onSave={save} /> : null}
    </View>
  );
}

export interface WorkflowBoardViewProps {
  readonly api: MobileApi;
  readonly boardId: number;
}

/** One open workflow board, with its own confirmed write. */
export function WorkflowBoardView({ api, boardId }: WorkflowBoardViewProps) {
  const styles = useWorkspaceStyles();
  // Keeps the same object until the board id changes, so a render caused by `busy` or an error
  // doesn't hand `useRemote` new params.
  const params = useMemo(() => ({ board_id: boardId }), [boardId]);
  const remote = useRemote(api, 'premium_board', params);
  const [confirmed, setConfirmed] = useState<LooseRecord | null>(null);
  const [model, setModel] = useState<EditorModel | null>(null);
  const [writeError, setWriteError] = useState('');
  const [busy, setBusy] = useState(false);
  const board: LooseRecord = confirmed ?? record(remote.data);

  // A writer separate from the parent's, with its own waiting text and `busy` flag, so a board
  // write disables the buttons of this board only.
  const writer = useMemo(
    () =>
      new ConfirmedWrite({
        api,
        waitText: PREMIUM_TEXTS.boardWait,
        onStart: () => {
          setBusy(true);
          setWriteError('');
        },
        onBusyEnd: () => setBusy(false),
        onError: setWriteError,
      }),
    [api],
  );
  useEffect(() => {
    writer.remount();
    return () => writer.unmount();
  }, [writer]);

  const save: Write = async (action, body) => {
    // The reply is checked against `boardId` and then becomes the whole board. If `run` rejects,
    // `setConfirmed` isn't reached and the board on screen stays.
    setConfirmed(await writer.run(action, body, (reply) => acceptBoardReply(reply, boardId)));
  };

  const columns = rows(board.columns);
  const items = rows(board.items);
  const grouped = boardColumns(board);

  // Adding needs at least one column to put the item in, and moving needs two: with a single
  // column there is no other to choose. The item count comes from the flat list, not from summing
  // the groups.
  return (
    <View style={{ gap: 12 }}>
      <ErrorNotice message={remote.error || writeError} />
      {remote.loading ? <Spinner /> : null}
      {board.truncated === true ? <Empty text={t('Dit bord toont maximaal 300 items. Er kunnen meer items op de server staan.')} /> : null}
      <Card title={text(record(board.board).name) || t('Workflowbord')} subtitle={t('{0} items', items.length)}>
        <Button title={t('Item toevoegen')} onPress={() => setModel(boardItemEditor(boardId, columns))} disabled={busy || columns.length === 0} />
      </Card>
      {grouped.map(({ column, items: inColumn }, index) => (
        <Card key={`${text(column.id)}-${index}`} title={text(column.name)}>
          {inColumn.map((item, itemIndex) => (
            <View key={`${text(item.id)}-${itemIndex}`} style={styles.item}>
              <Text style={styles.itemTitle}>{text(item.title)}</Text>
              {text(item.notes) ? <Text style={styles.copy}>{text(item.notes)}</Text> : null}
              {text(item.related_email) ? <Text style={styles.meta}>{text(item.related_email)}</Text> : null}
              <View style={styles.actions}>
                <SmallAction title={t('Naar andere kolom')} disabled={busy || columns.length < 2} onPress={() => setModel(moveItemEditor(item, columns))} />
              </View>
            </View>
          ))}
          {inColumn.length === 0 ? <Empty text={t('Geen items in deze kolom.')} /> : null}
        </Card>
      ))}
      <View style={styles.actions}>
        <SmallAction
          title={t('Bord vernieuwen')}
          disabled={busy}
          onPress={() => {
            setConfirmed(null);
            void remote.reload();
          }}
        />
      </View>
      {model ? <Editor model={model} onClose={() => setModel(null)} onSave={save} /> : null}
    </View>
  );
}
