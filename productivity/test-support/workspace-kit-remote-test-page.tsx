// `useRemote` on its own in the real engine, under a stand-in screen navigation whose focus the
// test raises itself. Reads are recorded on `window.remoteTest.reads` and each waits until the
// test settles it; `rerender` gives the hook a new but equal parameter record.
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
// The router's own navigation context and store: the hook asks them whether its screen has focus.
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { storeRef } from 'expo-router/build/global-state/store';
import type { MobileApi } from '../../core/api/mobile-api';
import { useRemote } from '../workspace-kit';

/**
 * One recorded call to `get`, kept with the means to end it.
 */
interface Read {
  readonly action: string;
  readonly params: Record<string, unknown>;
  settle: (outcome: { reply?: Record<string, unknown>; error?: string }) => void;
}

/**
 * Entries are never removed, so an index keeps pointing at the same read.
 */
const reads: Read[] = [];
const listeners: Record<string, Array<() => void>> = { focus: [], blur: [] };

/**
 * Read through `isFocused()` at call time, so the hook sees a change without a render.
 */
let focused = true;
const navigation = {
  isFocused: () => focused,
  addListener(type: string, listener: () => void) {
    (listeners[type] ??= []).push(listener);
    return () => {
      // Builds a new array, so a listener that unsubscribes while being called does not disturb
      // the running loop.
      listeners[type] = (listeners[type] ?? []).filter((entry) => entry !== listener);
    };
  },
};
// Set while the module loads, before the page is first rendered and the hook can look at the
// store.
(storeRef.current as { navigationRef?: unknown }).navigationRef = { current: navigation, isReady: () => true };

const api = {
  token: 'token-a',
  get(action: string, params: Record<string, unknown>) {
    return new Promise((resolve, reject) => {
      reads.push({
        action,
        params,
        // Any defined `error` rejects, even an empty one. Otherwise `reply` is spread last, so it
        // can override `ok`.
        settle: ({ reply, error }) => (error === undefined ? resolve({ ok: true, ...reply }) : reject(new Error(error))),
      });
    });
  },
} as unknown as { token: string } & MobileApi;

/**
 * The first three do nothing until `RemotePage` renders and puts its own functions in their place.
 */
const control = {
  rerender: () => undefined as void,
  setToken: (_token: string) => undefined as void,
  reload: (_afterWrite?: boolean) => undefined as void,
  blur: () => {
    // Changed before the listeners run, so one that asks `isFocused()` gets the new answer.
    focused = false;
    for (const listener of listeners.blur ?? []) listener();
  },
  focus: () => {
    focused = true;
    for (const listener of listeners.focus ?? []) listener();
  },
};

function RemotePage() {
  const [renders, setRenders] = useState(0);
  const [, setToken] = useState(api.token);
  control.rerender = () => setRenders((count) => count + 1);
  // Changes the token on the same `api` object, then sets state to cause a render. Passing the
  // current token again changes nothing.
  control.setToken = (next: string) => {
    api.token = next;
    setToken(next);
  };
  // The literal is a new object on each render with equal contents, so a hook comparing by
  // identity would read again every time.
  const remote = useRemote(api, 'kit_bootstrap', { folder: 'INBOX', page: 1 });
  control.reload = (afterWrite?: boolean) => void remote.reload(afterWrite);
  return (
    <View style={{ padding: 20, gap: 8 }}>
      <Text>{`renders:${renders}`}</Text>
      <Text>{`loading:${String(remote.loading)}`}</Text>
      <Text>{`error:${remote.error}`}</Text>
      <Text>{`data:${String((remote.data as Record<string, unknown>).label ?? '')}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => control.rerender()}>
        <Text>Opnieuw tekenen</Text>
      </Pressable>
    </View>
  );
}

/**
 * The provider has to sit above `RemotePage`, since a component cannot read a context it provides
 * itself.
 */
function Page() {
  return (
    <NavigationContext.Provider value={navigation as never}>
      <RemotePage />
    </NavigationContext.Provider>
  );
}

AppRegistry.registerComponent('Remote', () => Page);
AppRegistry.runApplication('Remote', { rootTag: document.getElementById('root') });
Object.assign(window, {
  remoteTest: {
    reads,
    control,
    // Counts from 0 in call order. Settling 1 before 0 plays out a late reply to an older read.
    settle: (index: number, outcome: { reply?: Record<string, unknown>; error?: string }) => reads[index].settle(outcome),
  },
});
