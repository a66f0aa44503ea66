import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { isClientPath, registerDevice, stackLook, useNotificationTaps } from '@/shell';
import { LockGate, useStaff } from '@/account';

const inStaffArea = (path: string) => !isClientPath(path);
const openPath = (path: string) => router.push(path);

// A screen opened straight from a link still has the area's start screen to go back to.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function StaffLayout() {
  const { uid, owner } = useStaff();

  useEffect(() => {
    registerDevice(uid, 'team').catch(() => {});
  }, [uid]);

  useNotificationTaps(inStaffArea, openPath);

  return (
    <LockGate strict={owner}>
      <Stack screenOptions={stackLook}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="order/[id]" options={{ title: 'Order' }} />
        <Stack.Screen name="project/[id]" options={{ title: 'Project' }} />
        <Stack.Screen name="project/edit" options={{ title: 'New project' }} />
        <Stack.Screen name="invoice/[id]" options={{ title: 'Invoice' }} />
        <Stack.Screen name="invoice/edit" options={{ title: 'New invoice' }} />
        <Stack.Screen name="client/[email]" options={{ title: 'Client' }} />
        <Stack.Screen name="entry/[kind]/[id]" options={{ title: '' }} />
        <Stack.Screen name="invoices" options={{ title: 'Invoices' }} />
        <Stack.Screen name="clients" options={{ title: 'VIP clients' }} />
        <Stack.Screen name="invite" options={{ title: 'Invite a VIP client', presentation: 'modal' }} />
        <Stack.Screen name="training" options={{ title: 'Training & giving' }} />
        <Stack.Screen name="waitlist" options={{ title: 'Early access' }} />
        <Stack.Screen name="alerts" options={{ title: 'Notifications' }} />
        <Stack.Screen name="team" options={{ title: 'Team' }} />
        <Stack.Screen name="money" options={{ title: 'Money' }} />
        <Stack.Screen name="security" options={{ title: 'Security' }} />
        <Stack.Screen name="search" options={{ title: 'Search', animation: 'fade' }} />
        <Stack.Screen name="web" options={{ title: 'Studio admin' }} />
      </Stack>
    </LockGate>
  );
}
