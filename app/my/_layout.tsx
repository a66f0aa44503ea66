import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { appSeen } from '@/client';
import { registerDevice, useNotificationTaps } from '@/alerts';
import { isClientPath, stackLook } from '@/shell';
import { LockGate, useClient } from '@/account';

const openPath = (path: string) => router.push(path);

// A screen opened straight from a link still has the area's start screen to go back to.
export const unstable_settings = { initialRouteName: 'index' };

export default function ClientLayout() {
  const { uid, verified } = useClient();

  useEffect(() => {
    registerDevice(uid, 'client').catch(() => {});
  }, [uid]);
  // The studio refuses the report from an address not yet confirmed.
  useEffect(() => {
    if (verified) appSeen().catch(() => {});
  }, [uid, verified]);

  useNotificationTaps(isClientPath, openPath);

  // Off unless the person turned it on for this phone.
  return (
    <LockGate defaultOn={false}>
      <Stack screenOptions={stackLook}>
        <Stack.Screen name="index" options={{ headerShown: false, title: 'Home' }} />
        <Stack.Screen name="project/[id]" options={{ title: 'Project' }} />
        <Stack.Screen name="invoice/[id]" options={{ title: 'Invoice' }} />
        <Stack.Screen name="order/[id]" options={{ title: 'Order' }} />
        <Stack.Screen name="profile" options={{ title: 'You' }} />
      </Stack>
    </LockGate>
  );
}
