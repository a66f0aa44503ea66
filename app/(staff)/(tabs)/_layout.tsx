import { Tabs } from 'expo-router';
import { tabIcon, tabLook, useTabBadges } from '@/shell';

export default function TabLayout() {
  const badges = useTabBadges();
  return (
    <Tabs screenOptions={tabLook}>
      <Tabs.Screen name="index" options={{ title: 'Today', tabBarIcon: tabIcon('sun') }} />
      <Tabs.Screen name="orders" options={{ title: 'Orders', tabBarIcon: tabIcon('receipt'), tabBarBadge: badges.orders }} />
      <Tabs.Screen name="projects" options={{ title: 'Projects', tabBarIcon: tabIcon('layers') }} />
      <Tabs.Screen name="inbox" options={{ title: 'Inbox', tabBarIcon: tabIcon('chat'), tabBarBadge: badges.inbox }} />
      <Tabs.Screen name="more" options={{ title: 'More', tabBarIcon: tabIcon('grid') }} />
    </Tabs>
  );
}
