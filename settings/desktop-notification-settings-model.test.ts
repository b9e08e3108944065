/*
 * Runs the three settings actions against an in-memory bridge and checks what reached storage or
 * the host, which text comes back and whether the preferences revision moved. Every scenario gets
 * its own bridge, so recorded writes and notifications don't carry over. The revision is module
 * state in the poller and does carry over, so the cases compare it with a value read just before
 * the save.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BackgroundSettings, NotificationRequest } from '../protocol/bridge';
import { NOTIFICATION_PREFERENCES_KEY, notificationPreferencesRevision, readNotificationPreferences } from './desktop-notification-poller';
import {
  applyBackgroundSettings,
  INITIAL_PREFERENCES,
  saveNotificationPreferences,
  sendTestNotification,
} from './desktop-notification-settings-model';
import type { NotificationPreferences } from './notification-preferences';

function fakeBridge(options: { storeFails?: boolean; showFails?: boolean; refuseLogin?: boolean; stored?: string } = {}) {
  const writes: [string, string][] = [];
  const shown: NotificationRequest[] = [];
  let host: BackgroundSettings = { supported: true, keepInBackground: true, openAtLogin: false };
  const bridge = {
    storage: {
      // Answers the fixed text for any key; a later set shows up only in `writes`, not in a
      // following get.
      get: async () => options.stored ?? null,
      set: async (key: string, value: string) => {
        if (options.storeFails) throw new Error('DESKTOP_OPERATION_FAILED');
        writes.push([key, value]);
      },
      remove: async () => undefined,
    },
    background: {
      get: async () => host,
      set: async (request: { keepInBackground: boolean; openAtLogin: boolean }) => {
        // Throws before `host` is replaced, so a refused request changes neither switch.
        if (options.refuseLogin && request.openAtLogin) throw new Error('DESKTOP_OPERATION_FAILED');
        host = { ...host, ...request };
        return true as const;
      },
    },
    notifications: {
      show: async (request: NotificationRequest) => {
        if (options.showFails) throw new Error('DESKTOP_OPERATION_FAILED');
        shown.push(request);
        // False is the answer of a host without notifications; sendTestNotification must still
        // resolve on it.
        return false;
      },
      clear: async () => undefined,
    },
  };
  return { bridge, writes, shown };
}

describe('notification settings actions', () => {
  it('refuses invalid records without storing, also for hidden quiet-hour fields', async () => {
    // The '7:00' record has quiet hours off and must still be refused, or a malformed hour would
    // sit in storage until the user switches them on.
    const cases: [Partial<NotificationPreferences>, string][] = [
      [{ quiet_enabled: true, quiet_start: '08:00', quiet_end: '08:00' }, 'Kies verschillende begin- en einduren voor de stille periode.'],
      [{ quiet_enabled: false, quiet_start: '7:00' }, 'Gebruik uren als 22:00 en 07:00.'],
      [{ quiet_enabled: true, timezone: 'Mars/Olympus' }, 'Kies een geldige tijdzone.'],
    ];
    for (const [change, error] of cases) {
      const { bridge, writes } = fakeBridge();
      const before = notificationPreferencesRevision();
      assert.deepEqual(await saveNotificationPreferences(bridge, { ...INITIAL_PREFERENCES, ...change }), { error }, error);
      assert.deepEqual([writes, notificationPreferencesRevision()], [[], before]);
    }
  });

  it('stores the whole record, unknown fields and an unlisted preview kept, and raises the revision', async () => {
    // The key order matters: reading spreads the defaults first and JSON.stringify follows
    // insertion order, so the exact text returns only if these keys stand in the defaults' order,
    // with the unknown `device` last.
    const stored = JSON.stringify({ enabled: true, preview_mode: 'preview', quiet_enabled: false, quiet_start: '22:00', quiet_end: '07:00', timezone: 'Europe/Brussels', device: 'x' });
    const { bridge, writes } = fakeBridge({ stored });
    const record = await readNotificationPreferences(bridge);
    const before = notificationPreferencesRevision();
    assert.deepEqual(await saveNotificationPreferences(bridge, record), { notice: 'Je meldingsvoorkeuren zijn opgeslagen.' });
    assert.deepEqual(writes, [[NOTIFICATION_PREFERENCES_KEY, stored]]);
    assert.equal(notificationPreferencesRevision(), before + 1);
  });

  it('reports a failed write and leaves the revision alone', async () => {
    const { bridge } = fakeBridge({ storeFails: true });
    const before = notificationPreferencesRevision();
    assert.deepEqual(await saveNotificationPreferences(bridge, INITIAL_PREFERENCES), { error: 'De meldingsinstellingen konden niet worden opgeslagen.' });
    // The revision is raised only after the write succeeds; raising it on a failure would make a
    // running poller drop its pending mail although no choice changed.
    assert.equal(notificationPreferencesRevision(), before);
  });

  it('applies background switches and shows what the host reports; a refusal keeps the old values', async () => {
    const { bridge } = fakeBridge({ refuseLogin: true });
    assert.deepEqual(await applyBackgroundSettings(bridge, { keepInBackground: false, openAtLogin: false }), {
      supported: true,
      keepInBackground: false,
      openAtLogin: false,
    });
    // The first call already set keepInBackground to false, so only the login switch differs here
    // and causes the refusal.
    await assert.rejects(applyBackgroundSettings(bridge, { keepInBackground: false, openAtLogin: true }), {
      message: 'De achtergrondinstellingen konden niet worden opgeslagen.',
    });
    assert.equal((await bridge.background.get()).openAtLogin, false);
    // Without a bridge the action throws inside its own try, so the user gets the same text as for
    // a host refusal.
    await assert.rejects(applyBackgroundSettings(null, { keepInBackground: true, openAtLogin: false }), {
      message: 'De achtergrondinstellingen konden niet worden opgeslagen.',
    });
  });

  it('sends the test notification with the host’s generic text, and words a failure', async () => {
    const { bridge, shown } = fakeBridge();
    await sendTestNotification(bridge, 'fr');
    assert.deepEqual(shown, [{ id: 'test', title: '', body: '', preview: 'none', language: 'fr' }]);
    // The fake throws an internal code; the action must replace it with the text for the screen.
    await assert.rejects(sendTestNotification(fakeBridge({ showFails: true }).bridge, 'nl'), { message: 'De melding kon niet worden getoond.' });
  });
});
