import type { ComponentProps } from 'react';
import { Tabs } from 'expo-router';
import { Ionicons } from '@expo/vector-icons';
import { t, textKey } from '../../core/i18n';
import { useTheme } from '../../core/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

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
