import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { useSession } from '@/account';
import { dropFirstPaint } from '@/platform';
import { color, FONTS } from '@/ui';
import { usePageTitle } from './page-title';

// Before anything is drawn: keep the splash up until the fonts and the session are ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

let splashHidden = false;

/**
 * Offers exactly one area: the staff desk, the client area or the sign-in screen. The others
 * cannot be reached by any path, and a change of session swaps the area with a fresh history.
 */
export function AreaGate() {
  const { session } = useSession();
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // A face that fails to load falls back to the system font rather than keeping the splash up.
  const ready = (fontsLoaded || fontError !== null) && session.state !== 'loading';
  usePageTitle();

  useEffect(() => {
    if (!ready || splashHidden) return;
    splashHidden = true;
    SplashScreen.hideAsync().catch(() => {});
    // In a browser the page drew the sign-in screen ahead of the app; the app's own is now in place.
    dropFirstPaint();
  }, [ready]);

  if (!ready) return null;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: color.page }, animation: 'fade' }}>
      <Stack.Protected guard={session.state === 'staff'}>
        <Stack.Screen name="(staff)" />
      </Stack.Protected>
      <Stack.Protected guard={session.state === 'client'}>
        <Stack.Screen name="my" />
      </Stack.Protected>
      <Stack.Protected guard={session.state === 'signed-out'}>
        <Stack.Screen name="sign-in" options={{ title: 'Sign in' }} />
      </Stack.Protected>
      <Stack.Screen name="+not-found" options={{ title: 'Page not found' }} />
    </Stack>
  );
}
