// The main root's bottom tabs: fetched once the main root is installed (its own bundle on
// the web), since the welcome screen shows none of it.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { images, type Picture } from './images';
import { bottomTabsVisibleFor } from './navigation';
import { tabBadges } from './tabBadges';
import { colors, fontFamilies } from './theme';
import { useStore } from './useController';

export interface MainTab {
  /** The route's key in the address config. */
  name: 'ranking' | 'home' | 'notifications';
  /** What a player hears. */
  label: string;
  first: string;
  rootId: string;
  path: string;
  stack: ComponentType;
}

const ICONS: Record<MainTab['name'], Picture> = {
  ranking: images.icon.icRankingNavBar,
  home: images.icon.icHome,
  notifications: images.icon.icNotification,
};

const Tabs = createBottomTabNavigator();

export function MainTabs({ tabs }: { tabs: MainTab[] }) {
  const badges = useStore(tabBadges);
  return (
    <Tabs.Navigator
      initialRouteName="home"
      screenOptions={({ route }) => {
        const focused =
          getFocusedRouteNameFromRoute(route) ?? tabs.find((t) => t.name === route.name)?.first;
        const visible = focused ? bottomTabsVisibleFor(focused) : true;
        return {
          headerShown: false,
          tabBarShowLabel: false,
          tabBarActiveTintColor: colors.mustard,
          tabBarInactiveTintColor: colors.white,
          tabBarStyle: visible ? styles.tabBar : styles.hidden,
          sceneStyle: { backgroundColor: colors.wellRead },
        };
      }}
    >
      {tabs.map((tab, index) => {
        const Icon = ICONS[tab.name];
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            component={tab.stack}
            options={{
              tabBarIcon: ({ color }) => <Icon size={24} color={color} />,
              tabBarBadge: badges[index],
              tabBarBadgeStyle: styles.badge,
              title: tab.label,
              // The badge's text is part of the name, as the screen reader reads the tab.
              tabBarAccessibilityLabel:
                badges[index] === undefined ? tab.label : `${tab.label} ${badges[index]}`,
            }}
          />
        );
      })}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  badge: { fontFamily: fontFamilies.Bold },
  tabBar: { backgroundColor: colors.wellRead, borderTopWidth: 0 },
  hidden: { display: 'none' },
});
