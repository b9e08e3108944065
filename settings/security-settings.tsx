/**
 * The security section: the account's sign-in sessions and recent security events. Every
 * revocation answers with the whole new state, which replaces what is shown.
 */
import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import { useSession } from '../core/session-provider';
import { useThemedStyles, type Palette } from '../core/theme';
import { Button, ErrorNotice, headingProps } from '../core/widgets';
import {
  canRevokeOthers,
  canRevokeSession,
  revocationReplyComplete,
  SECURITY_TEXTS as TEXTS,
  securityOverview,
  sessionStatus,
  type SecurityOverview,
  type SecuritySession,
} from './settings-detail-model';
import { confirmSettings, SettingsCard, SettingsNote, SettingsPage, SettingsStatus, useLeaveGuard, useSettingsLoad, useSettingsOperation } from './settings-sections';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    count: { color: colors.text, fontSize: 18, fontWeight: '700' },
    device: { color: colors.text, fontSize: 16, fontWeight: '700' },
    line: { color: colors.muted, fontSize: 14 },
    heading: { color: colors.text, fontSize: 17, fontWeight: '700', marginTop: 8 },
  });

/**
 * Shows one loaded state and holds no draft of its own. The first load, a reload and each
 * revocation all end in `securityOverview`, so the lists and the count on screen come from the
 * same answer.
 */
export function SecuritySettings({ api }: { readonly api: MobileApi }) {
  const styles = useThemedStyles(makeStyles);
  const { logout } = useSession();
  // Memoised on `api`, so an ordinary render doesn't hand the load hook a new loader.
  const loader = useCallback(async (): Promise<SecurityOverview> => securityOverview(await api.get('security_bootstrap')), [api]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  // Nothing here can be left unsaved, so only a running revocation concerns the guard.
  useLeaveGuard(false, operation.busy);
  // Null until the first load succeeds: the count then shows `…`, and both lists render empty.
  const state = load.data;

  // Revokes the given session, or all the others when passed null. The confirmation is awaited
  // outside `operation.run`, so the operation starts only once the user agrees, and declining
  // sends nothing.
  const revoke = (session: SecuritySession | null) => {
    void (async () => {
      if (!(await confirmSettings(session ? TEXTS.oneTitle : TEXTS.othersTitle, TEXTS.revokeMessage))) return;
      await operation.run(async () => {
        const reply = session ? await api.post('security_revoke_session', { session_id: session.id }) : await api.post('security_revoke_others');
        // A reply without its lists says nothing about them: read them rather than blank the screen.
        const next = revocationReplyComplete(reply) ? securityOverview(reply) : securityOverview(await api.get('security_bootstrap'));
        // Replaces the state outright instead of removing one row, so the count, sessions and
        // events can't drift apart. If the post or the follow-up read throws, this line isn't
        // reached and the old lists stay.
        load.setData(next);
        return true;
      });
    })();
  };

  // Goes through the session's `logout` rather than a revocation, and outside `operation`, so it
  // neither marks this page busy nor reports through its status line.
  const signOut = () => {
    void confirmSettings(TEXTS.signOutTitle, TEXTS.signOutMessage).then((accepted) => {
      if (accepted) void logout();
    });
  };

  // Session keys add the index to the id, so two rows with the same id still get distinct keys.
  // Events are keyed by position alone. A count of 0 is shown as 0, since `??` falls back to `…`
  // only for null or undefined.
  return (
    <SettingsPage title={TEXTS.title} busy={operation.busy}>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={operation.notice} />
      {state && !state.ready ? <ErrorNotice message={state.message || TEXTS.unavailable} /> : null}
      <SettingsCard>
        <Text style={styles.count}>{`${state?.active_count ?? '…'}  ${t(TEXTS.activeSessions)}`}</Text>
        <SettingsNote>{TEXTS.ipNote}</SettingsNote>
        <Button title={TEXTS.revokeOthers} secondary busy={operation.busy} disabled={!canRevokeOthers(state)} onPress={() => revoke(null)} />
      </SettingsCard>
      {(state?.sessions ?? []).map((session, index) => (
        <SettingsCard key={`${session.id}:${index}`}>
          <Text style={styles.device}>{session.current ? `${session.device}${t(TEXTS.thisDevice)}` : session.device}</Text>
          <Text style={styles.line}>{`${t(sessionStatus(session))} · ${session.ip}`}</Text>
          <Text style={styles.line}>{`${t(TEXTS.lastSeen)} ${session.last_seen_at}`}</Text>
          <Text style={styles.line}>{`${t(TEXTS.created)} ${session.created_at}`}</Text>
          {canRevokeSession(session) ? <Button title={TEXTS.revokeOne} secondary disabled={operation.busy} onPress={() => revoke(session)} /> : null}
        </SettingsCard>
      ))}
      <Text style={styles.heading} {...headingProps(2)}>
        {t(TEXTS.events)}
      </Text>
      {(state?.events ?? []).map((event, index) => (
        <SettingsCard key={index}>
          <Text style={styles.device}>{t(event.description)}</Text>
          <Text style={styles.line}>{`${event.created_at} · ${event.device}`}</Text>
        </SettingsCard>
      ))}
      <Button title={TEXTS.refresh} secondary disabled={operation.busy} onPress={() => void load.reload()} />
      <Button title={TEXTS.signOutDevice} secondary disabled={operation.busy} onPress={signOut} />
    </SettingsPage>
  );
}
