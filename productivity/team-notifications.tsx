// The team inbox's notifications card: assignments, comments and response deadlines of the
// signed-in team profile, with marking read as a confirmed write and opening the message.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { useTheme } from '../core/theme';
import { ErrorNotice, Spinner } from '../core/widgets';
import { Card, confirm, Empty, SmallAction, useWorkspaceStyles } from './workspace-kit';
import {
  INITIAL_TEAM_NOTIFICATIONS_VIEW,
  notificationMeta,
  notificationTitle,
  TeamNotificationsController,
  teamNotificationsTitle,
  type TeamNotificationsView,
} from './team-notifications-model';
import { enabled, positiveId, teamNotificationReference, text } from './workspace-values';

/**
 * `memberId` is read again on every render, while the controller stays bound to the id it was
 * built with.
 */
export interface TeamNotificationsProps {
  readonly api: MobileApi;
  /**
   * Only the usernames are used: they go along with each item when its message reference is worked
   * out, and an item without a reference cannot be opened from here.
   */
  readonly accounts: readonly MailAccount[];
  readonly memberId: number;
  /** The team section's own write is running. */
  readonly disabled?: boolean;
  readonly onBusyChange?: (busy: boolean) => void;
}

/**
 * Draws the view the controller last reported through `setView` and sends every press back to it.
 * The controller repeats the checks behind the disabled buttons, because a press or a late reply
 * can arrive after the state it was drawn for has changed.
 */
export function TeamNotifications({ api, accounts, memberId, disabled = false, onBusyChange }: TeamNotificationsProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const router = useRouter();
  const [view, setView] = useState<TeamNotificationsView>(INITIAL_TEAM_NOTIFICATIONS_VIEW);
  // The controller is built once, so a handler captured there would stay the one of the first
  // render. Through this ref its busy reports reach the handler of the latest render.
  const busyReport = useRef(onBusyChange);
  busyReport.current = onBusyChange;
  // One controller has to last across renders: it holds the request number and the in-flight flag,
  // and a rebuilt one would forget a running write and let a second start.
  const controller = useMemo(
    () => new TeamNotificationsController({ api, memberId, onChange: setView, onBusyChange: (busy) => busyReport.current?.(busy) }),
    // The section mounts a fresh card for every member id; the first client and id bind it.
    [],
  );
  // Set during render, so replies that arrive later are checked against the newest id. Mounted
  // with 7 and now given 9, the controller starts no load or write and drops a reply still on its
  // way.
  controller.memberId = memberId;
  // Has to be set before the focus effect runs, or the load meant to follow the section's write
  // would still see `true` and return.
  controller.disabled = disabled;
  // Stands before the focus effect so that `remount()` has run when `load()` checks for a mounted
  // card. The cleanup also raises the request number, so a reply from before it is dropped even if
  // the same controller is mounted again.
  useEffect(() => {
    controller.remount();
    return () => controller.dispose();
  }, [controller]);

  // Loads on every focus and again, while focused, when the section's write ends.
  useFocusEffect(
    useCallback(() => {
      // `disabled` is in the list only to run this again; on the change to `true` the call returns
      // at once. It also does nothing while a mark-read is in flight.
      void controller.load();
    }, [controller, disabled]),
  );

  const names = accounts.map((account) => account.username);
  const snapshot = view.snapshot;
  // Loading does not block: refreshing during a load starts a second one, and the older reply is
  // dropped by its request number.
  const blocked = view.busy || disabled;

  // Error and list can show together, since a failed load or write keeps the last snapshot.
  return (
    <Card title={teamNotificationsTitle(snapshot)} subtitle={t('Toewijzingen, reacties en reactietermijnen voor jouw teamprofiel. Openen verandert de leesstatus van deze melding niet.')}>
      <ErrorNotice message={view.error} />
      {view.loading ? <Spinner /> : null}
      {view.success ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.copy, { color: colors.green }]}>
          {view.success}
        </Text>
      ) : null}
      {snapshot && !snapshot.ready ? <Empty text={t('Teammeldingen zijn op deze server nog niet beschikbaar.')} /> : null}
      {snapshot && snapshot.ready ? (
        <>
          {snapshot.unread > 0 ? (
            <View style={styles.actions}>
              <SmallAction
                title={t('Alle meldingen als gelezen')}
                disabled={blocked}
                onPress={() =>
                  confirm('Alle teammeldingen als gelezen?', 'Dit geldt voor alle meldingen van jouw huidige teamprofiel, ook meldingen buiten dit overzicht.', () => {
                    // The section's write may have started while the question was open; `markRead`
                    // checks that again before sending.
                    void controller.markRead({ all: true });
                  })
                }
              />
            </View>
          ) : null}
          {snapshot.notifications.map((item, index) => {
            const reference = teamNotificationReference(item, names);
            // The index keeps keys distinct when ids are missing or repeated.
            return (
              <View key={`${text(item.id)}-${index}`} style={styles.item}>
                <Text style={styles.itemTitle}>{notificationTitle(item)}</Text>
                {text(item.body) ? <Text style={styles.copy}>{text(item.body)}</Text> : null}
                {notificationMeta(item) ? <Text style={styles.meta}>{notificationMeta(item)}</Text> : null}
                <View style={styles.actions}>
                  <SmallAction
                    title={t('Bericht openen')}
                    disabled={reference === null || blocked}
                    onPress={() => {
                      // `openable` takes an unknown value and returns a plain boolean, so the
                      // separate null test is what lets the compiler accept `reference.acct`
                      // below.
                      if (controller.openable(reference) && reference !== null) {
                        router.push({ pathname: '/message', params: { acct: reference.acct, folder: reference.folder, uid: String(reference.uid) } });
                      }
                    }}
                  />
                  {!enabled(item.read) ? (
                    <SmallAction
                      title={t('Als gelezen markeren')}
                      disabled={positiveId(item.id) === 0 || blocked}
                      onPress={() => void controller.markRead({ id: item.id })}
                    />
                  ) : null}
                </View>
                {reference === null ? <Text style={styles.meta}>{t('Het oorspronkelijke bericht is hier niet beschikbaar.')}</Text> : null}
              </View>
            );
          })}
          {snapshot.notifications.length === 0 ? <Empty text={t('Je hebt nog geen teammeldingen.')} /> : null}
          {snapshot.notifications.length >= 40 ? (
            <Empty text={t('Je ziet maximaal veertig meldingen; ongelezen meldingen staan eerst. Het aantal ongelezen meldingen geldt voor alle meldingen.')} />
          ) : null}
        </>
      ) : null}
      <View style={styles.actions}>
        <SmallAction title={t('Teammeldingen vernieuwen')} disabled={blocked} onPress={() => void controller.load()} />
      </View>
    </Card>
  );
}
