/*
 * Puts the staff screens in one stack behind the app lock, registers this phone for team alerts,
 * and gives notification taps a staff-path test and an opener.
 */
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { registerDevice, useNotificationTaps } from '@/alerts';
import { isClientPath, STAFF_SCREENS, stackLook, tabsScreenOptions } from '@/shell';
import { LockGate, useStaff } from '@/account';

const inStaffArea = (path: string) => !isClientPath(path);
const openPath = (path: string) => router.push(path);

// A screen opened straight from a link still has the area's start screen to go back to.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function StaffLayout() {
  const { uid, owner } = useStaff();

  useEffect(() => {
    // Runs again when the account changes. A failed registration is swallowed, so the screens open
    // without it.
    registerDevice(uid, 'team').catch(() => {});
  }, [uid]);

  useNotificationTaps(inStaffArea, openPath);

  return (
    <LockGate strict={owner}>
      <Stack screenOptions={stackLook}>
        <Stack.Screen name="(tabs)" options={tabsScreenOptions} />
        {STAFF_SCREENS.map(({ name, options }) => (
          <Stack.Screen key={name} name={name} options={options} />
        ))}
      </Stack>
    </LockGate>
  );
}
