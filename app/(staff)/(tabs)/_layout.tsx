/*
 * Draws the staff area's tab bar from the shared tab list, giving each tab's options the current
 * badges.
 */
import { Tabs } from 'expo-router';
import { STAFF_TABS, tabLook, tabOptions, useTabBadges } from '@/shell';

export default function TabLayout() {
  const badges = useTabBadges();
  return (
    <Tabs screenOptions={tabLook}>
      {STAFF_TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions(tab, badges)} />
      ))}
    </Tabs>
  );
}
