import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { Ionicons } from '@expo/vector-icons';
import { t, textKey } from '../../core/i18n';
import { useTheme } from '../../core/theme';
import { HiddenLayer, moveRovingFocus, ROVING_ITEM, webRole } from '../../core/widgets';

type IconName = ComponentProps<typeof Ionicons>['name'];
type TabScreenOptions = Extract<NonNullable<ComponentProps<typeof Tabs.Screen>['options']>, { tabBarButton?: unknown }>;
type TabButtonProps = Parameters<NonNullable<TabScreenOptions['tabBarButton']>>[0];

/**
 * A tab as a plain button, not a link: over a link with an address the browser shows its
 * status bubble ("https://app.zentalo.invalid/search") in the window's corner. The tab bar
 * still switches tabs through its own press handler; only the address is left out.
 */
function TabButton({ href: _href, children, style, onPress, onLongPress, testID, role, 'aria-selected': selected, 'aria-label': label }: TabButtonProps) {
  // The bar is one Tab stop, the shown tab; the arrows walk it (see AppTabBar).
  return (
    <Pressable role={role} aria-selected={selected} aria-label={label} {...ROVING_ITEM} tabIndex={selected ? 0 : -1} testID={testID} onPress={onPress} onLongPress={onLongPress} style={style}>
      {children}
    </Pressable>
  );
}

const TAB_KEYS = { onKeyDown: (event: Parameters<typeof moveRovingFocus>[0]) => moveRovingFocus(event, { horizontal: true }) };

/**
 * The tab bar as the app's main navigation landmark, its tablist named, one Tab stop with the
 * arrows inside. The bar draws the tablist element itself and takes no name for it, so the
 * name is set on the element.
 */
function AppTabBar(props: BottomTabBarProps) {
  const ref = useRef<View>(null);
  const name = t('Onderdelen');
  useEffect(() => {
    const bar = ref.current as unknown as HTMLElement | null;
    bar?.querySelector('[role="tablist"]')?.setAttribute('aria-label', name);
  });
  return (
    <View ref={ref} {...webRole('navigation')} aria-label={t('Hoofdnavigatie')} {...TAB_KEYS}>
      <BottomTabBar {...props} />
    </View>
  );
}

interface SceneState {
  readonly index: number;
  readonly routes: readonly { readonly key: string }[];
}

/**
 * A tab's screen stays mounted under the active one once visited; while it is not the active
 * tab it is inert as well as hidden. Judged by the tab navigator's own state, not by
 * `isFocused`, which is also false for every tab while a stacked screen covers them all.
 */
function TabScene({ route, navigation, children }: { readonly route: { readonly key: string }; readonly navigation: { getState(): SceneState }; readonly children: ReactNode }) {
  const state = navigation.getState();
  return <HiddenLayer hidden={state.routes[state.index]?.key !== route.key}>{children}</HiddenLayer>;
}

const TABS: readonly { readonly name: string; readonly title: string; readonly icon: IconName }[] = [
  { name: 'mail', title: textKey('Mail'), icon: 'mail-outline' },
  { name: 'calendar', title: textKey('Agenda'), icon: 'calendar-outline' },
  { name: 'search', title: textKey('Zoeken'), icon: 'search-outline' },
  { name: 'settings', title: textKey('Instellingen'), icon: 'options-outline' },
];

export default function TabsLayout() {
  // The theme carries the app language, so a language change renders the titles again.
  const { colors } = useTheme();
  return (
    <Tabs
      initialRouteName="mail"
      tabBar={(props) => <AppTabBar {...props} />}
      screenLayout={({ route, navigation, children }) => (
        <TabScene route={route} navigation={navigation as { getState(): SceneState }}>
          {children}
        </TabScene>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: { backgroundColor: colors.panel, borderTopColor: colors.border },
        tabBarLabelStyle: { fontWeight: '600' },
        sceneStyle: { backgroundColor: colors.bg },
        tabBarButton: TabButton,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarAccessibilityLabel: t(tab.title),
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
