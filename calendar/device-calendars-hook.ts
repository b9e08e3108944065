// The imported events of one screen's period, loaded while the screen has focus.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsFocused } from 'expo-router';
import { useSession } from '../core/session-provider';
import type { CalendarEvent } from './calendar-model';
import { calendarOwner, deviceEvents, LatestLoad, selectedCalendars } from './device-calendars';

export interface DeviceCalendarsState {
  readonly events: readonly CalendarEvent[];
  readonly error: string;
  readonly refresh: () => Promise<void>;
}

const NO_EVENTS: readonly CalendarEvent[] = [];

export function useDeviceCalendars(from: string, to: string): DeviceCalendarsState {
  const { api, user } = useSession();
  const owner = calendarOwner({ server: api.server, user });
  const token = api.token;
  const focused = useIsFocused();
  const [events, setEvents] = useState<readonly CalendarEvent[]>(NO_EVENTS);
  const [error, setError] = useState('');
  const request = useRef(0);
  // The host parses one calendar at a time; a period left while its load waits is not read.
  const loads = useRef(new LatestLoad());

  const load = useCallback(() => {
    request.current += 1;
    const mine = request.current;
    const current = () => request.current === mine && api.token === token;
    return loads.current.run(async () => {
      if (!current()) return;
      try {
        const ids = await selectedCalendars(owner);
        const rows = await deviceEvents(ids, from, to, owner);
        if (!current()) return;
        setEvents(rows);
        setError('');
      } catch (failure) {
        if (!current()) return;
        setEvents(NO_EVENTS);
        setError(failure instanceof Error ? failure.message : String(failure));
      }
    });
  }, [api, owner, token, from, to]);

  useEffect(() => {
    if (!focused) {
      // A reply still on its way belongs to a screen the user left.
      request.current += 1;
      return;
    }
    void load();
  }, [focused, load]);

  return { events, error, refresh: load };
}
