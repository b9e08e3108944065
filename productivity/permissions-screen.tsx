/**
 * Which calendar actions each linked outside AI assistant may perform. Edits stay local until
 * saved per assistant, and a save counts only when the server echoes exactly what was sent.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import { Card, LabelledSwitch, makePartStyles } from './productivity-screen-parts';
import { hasBackHistory } from './workspace-screen-model';
import { agentRightsChanged, CALENDAR_AGENT_RIGHTS, CalendarPermissions, rightExplanation, type CalendarAgent, type CalendarRight } from './permissions-screen-model';

/**
 * `back` keeps the button at least 48 by 48, larger than its 26-point icon.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, minHeight: 72 },
    back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
    overline: { color: colors.accent, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    title: { color: colors.text, fontSize: 22, fontWeight: '700' },
    content: { padding: 20, gap: 14, flexGrow: 1 },
    success: { color: colors.green, fontSize: 15, fontWeight: '600', flex: 1 },
    right: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  });

export function PermissionsScreen({ api }: { readonly api: MobileApi }) {
  const router = useRouter();
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  const { colors } = useTheme();

  // The initialiser runs once per mount, so edits survive renders. A later change of the `api`
  // prop does not replace the model.
  const [model] = useState(() => new CalendarPermissions(api));
  // `busy` and `dirty` below are read straight from the model. They stay in step because each
  // change to the snapshot causes a new render through this subscription.
  const { agents, loading, reloading, savingId, error, success } = useSyncExternalStore(model.subscribe, model.snapshot);
  const busy = model.busy;
  const dirty = model.dirty;

  // Loads once after mounting. On unmount the model is disposed, so a reply that arrives later no
  // longer touches its state.
  useEffect(() => {
    void model.loadCalendarAgents();
    return () => model.dispose();
  }, [model]);

  // Serves both the pull gesture and the button under an error. During a save `reloadNeeds` gives
  // 'none' and the request is dropped silently; with unsaved edits, the reload waits for the
  // user's answer.
  const reloadCalendarAgents = () => {
    const needs = model.reloadNeeds();
    if (needs === 'reload') void model.loadCalendarAgents(true);
    if (needs !== 'confirm') return;
    Alert.alert(t('Opnieuw laden?'), t('Je onbewaarde wijzigingen worden verworpen.'), [
      { text: t('Verder bewerken'), style: 'cancel' },
      { text: t('Opnieuw laden'), style: 'destructive', onPress: () => void model.loadCalendarAgents(true) },
    ]);
  };

  // Leaving with unsaved rights or during a save is held: the blocked navigation is carried
  // out later only when the user agrees to drop the edits.
  const leaving = useRef(false);
  useEffect(() => {
    // With nothing to lose, no listener is attached and navigation runs freely. `dirty` and
    // `savingId` are dependencies so that the guard comes and goes with them.
    if (!dirty && savingId === undefined) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current) return;
      // Asked at the moment of leaving and not taken from the render, since a save may have
      // started or finished since the listener was attached.
      const decision = model.leaveDecision();
      if (decision === 'leave') return;
      event.preventDefault();
      // A running save offers no way to discard: the navigation is dropped, and the user has to
      // leave again once the save is done.
      if (decision === 'wait') {
        Alert.alert(t('Even wachten'), t('Je rechten worden nog bewaard.'));
        return;
      }
      // Kept for the dialog, so that agreeing carries out the very navigation that was stopped,
      // whether it was a back step or something else.
      const action = event.data.action;
      Alert.alert(t('Wijzigingen verwerpen?'), t('Je aangepaste AI-rechten zijn nog niet bewaard.'), [
        { text: t('Verder bewerken'), style: 'cancel' },
        {
          text: t('Verwerpen'),
          style: 'destructive',
          onPress: () => {
            // Dispatching the action raises `beforeRemove` again, and without this flag the same
            // question would come back. It is reset in `finally`, so the guard works again if the
            // action does not remove the screen or throws.
            leaving.current = true;
            try {
              navigation.dispatch(action);
            } finally {
              leaving.current = false;
            }
          },
        },
      ]);
    });
  }, [navigation, model, dirty, savingId]);

  // Does nothing during a save. Otherwise it only starts the navigation; the question about
  // unsaved edits comes from the `beforeRemove` listener. Without a page to return to, for example
  // when the screen was opened directly, settings takes its place.
  const back = () => {
    if (model.saveUnderWay) return;
    if (router.canGoBack() && hasBackHistory(navigation.getState())) router.back();
    else router.replace('/(tabs)/settings');
  };

  // The card for an empty list appears only without an error. After a failed first load the list
  // is empty too, and that card would wrongly say that no assistant is linked. After a failed
  // reload or save the agents stay visible under the error, with their edits.
  return (
    <>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Terug naar instellingen')}
          accessibilityState={{ disabled: savingId !== undefined }}
          disabled={savingId !== undefined}
          onPress={back}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={colors.accent} />
        </Pressable>
        <View style={parts.grow}>
          <Text style={styles.overline}>{t('JOUW ORVIKA')}</Text>
          <Text accessibilityRole="header" style={styles.title}>
            {t('AI-toegang')}
          </Text>
        </View>
        <Ionicons name="shield-checkmark-outline" size={26} color={colors.accent} />
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={reloading} onRefresh={reloadCalendarAgents} />}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={parts.text}>{t('Bepaal wat je gekoppelde AI-assistenten mogen doen met je agenda.')}</Text>
        <View style={parts.row}>
          <Ionicons name="information-circle-outline" size={20} color={colors.muted} />
          <Text style={[parts.muted, parts.grow]}>
            {t('De koppeling heeft eerst lees- of schrijfrecht nodig. Hieronder kies jij welke acties zijn toegestaan. Je wijzigingen gaan pas in nadat je ze bewaart.')}
          </Text>
        </View>
        <ErrorNotice message={error} />
        {error && !loading ? <Button title={textKey('Opnieuw laden')} secondary disabled={busy} onPress={reloadCalendarAgents} /> : null}
        {success ? (
          <View style={parts.row} accessibilityLiveRegion="polite" aria-live="polite">
            <Ionicons name="checkmark-circle" size={20} color={colors.green} />
            <Text style={styles.success}>{success}</Text>
          </View>
        ) : null}

        {loading ? (
          <View style={parts.row}>
            <Spinner />
            <Text style={parts.muted}>{t('AI-koppelingen laden…')}</Text>
          </View>
        ) : agents.length > 0 || error ? (
          agents.map((agent) => (
            <AgentCard key={agent.client_id} agent={agent} busy={busy} saving={savingId === agent.client_id} onEdit={(clientId, field, value) => model.editRight(clientId, field, value)} onSave={() => void model.saveAgentPolicy(agent.client_id)} />
          ))
        ) : (
          <Card>
            <Text style={parts.heading}>{t('Jij houdt de regie')}</Text>
            <Text style={parts.muted}>
              {t('Er is nog geen AI-assistent met kalendertoegang gekoppeld. Koppel een assistent via Zentalo op het web. Daarna beheer je hier de toegestane acties.')}
            </Text>
          </Card>
        )}
        {!loading && agents.length > 0 ? (
          <Text style={parts.muted}>{t('Deze rechten gelden alleen voor jouw Orvika-agenda en blijven bij dezelfde AI-koppeling bewaard.')}</Text>
        ) : null}
      </ScrollView>
    </>
  );
}

/**
 * Holds no state of its own: the switches show `agent.edited`, and each change goes up to the
 * model and returns as a new `agent`. `busy` covers loads and saves of any agent and locks the
 * whole card, while `saving` marks only the card whose save is running.
 */
function AgentCard(props: {
  readonly agent: CalendarAgent;
  readonly busy: boolean;
  readonly saving: boolean;
  readonly onEdit: (clientId: string, field: CalendarRight, value: boolean) => void;
  readonly onSave: () => void;
}) {
  const { agent, busy } = props;
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  const { colors } = useTheme();
  const changed = agentRightsChanged(agent);
  // Shows whether the link itself has a scope. That cannot be changed here, which is why it is a
  // plain line and not a switch.
  const scope = (present: boolean, yes: string, no: string) => (
    <View style={parts.row}>
      <Ionicons name={present ? 'checkmark' : 'remove'} size={18} color={present ? colors.green : colors.muted} />
      <Text style={parts.muted}>{present ? yes : no}</Text>
    </View>
  );
  return (
    <Card>
      <Text style={parts.heading}>{agent.name}</Text>
      <Text style={parts.muted}>{changed ? t('Onbewaarde wijzigingen') : t('Gekoppelde AI-assistent')}</Text>
      {scope(agent.read, t('Leesrecht aanwezig'), t('Leesrecht ontbreekt'))}
      {scope(agent.write, t('Schrijfrecht aanwezig'), t('Schrijfrecht ontbreekt'))}
      {CALENDAR_AGENT_RIGHTS.map((right) => {
        // Without the needed scope the row is dimmed, its switch is locked and the explanation
        // names the scope to add. The switch is then off, because the edited rights start from the
        // effective ones.
        const row = rightExplanation(agent, right);
        const label = t(right.label);
        return (
          <View key={right.field} style={[styles.right, !row.available && parts.dimmed]}>
            <View style={parts.grow}>
              <Text style={parts.text}>{label}</Text>
              <Text style={parts.muted}>{row.explanation}</Text>
            </View>
            <LabelledSwitch
              label={`${agent.name}: ${label}`}
              hint={row.hint}
              value={agent.edited[right.field]}
              onChange={(value) => props.onEdit(agent.client_id, right.field, value)}
              disabled={busy || !row.available}
            />
          </View>
        );
      })}
      <Button title={textKey('Rechten bewaren')} busy={props.saving} disabled={busy || !changed} onPress={props.onSave} />
    </Card>
  );
}
