import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';
import { Tabs } from 'expo-router';
import { Ionicons } from '@expo/vector-icons';
import { t, textKey } from '../../core/i18n';
import { useTheme } from '../../core/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];
type TabScreenOptions = Extract<NonNullable<ComponentProps<typeof Tabs.Screen>['options']>, { tabBarButton?: unknown }>;
type TabButtonProps = Parameters<NonNullable<TabScreenOptions['tabBarButton']>>[0];

/**
 * A tab as a plain button, not a link: over a link with an address the browser shows its
 * status bubble ("https://app.zentalo.invalid/search") in the window's corner. The tab bar
 * still switches tabs through its own press handler; only the address is left out.
 */
function TabButton({ href: _href, children, style, onPress, onLongPress, testID, role, 'aria-selected': selected, 'aria-label': label }: TabButtonProps) {
  return (
    <Pressable role={role} aria-selected={selected} aria-label={label} testID={testID} onPress={onPress} onLongPress={onLongPress} style={style}>
      {children}
    </Pressable>
  );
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
