/*
 * Builds the frame around the app's screens, painting the page colour behind them. AreaGate and
 * FeedbackHost both sit inside SessionProvider, so either can read the session, and the session is
 * handed unregisterDevice for sign-out.
 */
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionProvider } from '@/account';
import { unregisterDevice } from '@/alerts';
import { AreaGate } from '@/shell';
import { color, FeedbackHost, PhoneColumn } from '@/ui';

// Paint the window behind the app before anything is drawn.
SystemUI.setBackgroundColorAsync(color.page).catch(() => {});

export default function RootLayout() {
  return (
    <SafeAreaProvider style={{ flex: 1, backgroundColor: color.page }}>
      <SessionProvider onSignOut={unregisterDevice}>
        <StatusBar style="light" />
        <PhoneColumn>
          <AreaGate />
          <FeedbackHost />
        </PhoneColumn>
      </SessionProvider>
    </SafeAreaProvider>
  );
}
