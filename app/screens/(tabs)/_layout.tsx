/*
 * Sets up the bottom tab bar and the header bar for the three main tabs. Colours and type are
 * given once on the navigator and hold for all of them, so a tab entry adds just its header title,
 * bar label and icon. Each entry's name must match the route file beside this layout, since that
 * is how the router pairs options with a screen.
 */
import { Tabs } from 'expo-router';
import { theme } from '../../services/theme';
import { GearIcon, HistoryIcon, HouseIcon } from '../../views/TabIcons';

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: theme.surface1, borderBottomWidth: 1, borderBottomColor: theme.border },
        headerShadowVisible: false,
        headerTitleStyle: { color: theme.text, fontWeight: '700', letterSpacing: 2 },
        headerTintColor: theme.text,
        sceneStyle: { backgroundColor: theme.bg },
        tabBarStyle: { backgroundColor: theme.surface1, borderTopWidth: 1, borderTopColor: theme.border },
        tabBarActiveTintColor: theme.cyan,
        tabBarInactiveTintColor: theme.textSecondary,
        tabBarLabelStyle: { fontSize: 12, letterSpacing: 1.5 },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'DASHBOARD',
          tabBarLabel: 'HOME',
          // The navigator passes the active or inactive tint as color, so an icon with a fixed
          // colour would not follow the selection.
          tabBarIcon: ({ color, size }) => <HouseIcon color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="history"
        options={{
          title: 'SESSION HISTORY',
          tabBarLabel: 'HISTORY',
          tabBarIcon: ({ color, size }) => <HistoryIcon color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'SETTINGS',
          tabBarLabel: 'SETTINGS',
          tabBarIcon: ({ color, size }) => <GearIcon color={color} size={size} />,
        }}
      />
    </Tabs>
  );
}
