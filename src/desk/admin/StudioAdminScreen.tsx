/*
 * Opens one page of the web admin inside the app. It asks the backend for a session token, waits
 * for that call to end, then mounts the web view, which stays under a loading cover until the page
 * reports that it has loaded. The token call may fail and the page still opens, just without a
 * token; a page that fails to load swaps the view for a retry message.
 */
import { useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { backend } from '@/backend';
import { firstParam } from '@/core';
import { Button, color, Empty, Loading, open, webProps } from '@/ui';
import { AdminWebView } from './AdminWebView';
import { adminPath, loadsInView } from './view-rules';
import type { AdminWebViewHandle } from './web-view-props';

/** A page of the studio's web admin, signed in with a short-lived token from the backend. */
export default function StudioAdminScreen() {
  const params = useLocalSearchParams<{ path?: string; title?: string }>();
  // A missing or off-origin path becomes "/studio/", so the address built below stays on the
  // studio website.
  const path = adminPath(firstParam(params.path));
  const title = firstParam(params.title) || 'Studio admin';
  const navigation = useNavigation();
  // undefined until the call has ended; null when it failed.
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  // Used as the web view's key: raising it, say from 0 to 1, makes React mount a new view and load
  // the page from the start.
  const [fresh, setFresh] = useState(0);
  // A ref rather than state, because the back-button listener is registered with an empty
  // dependency list and would otherwise keep seeing the first value.
  const canGoBack = useRef(false);
  const view = useRef<AdminWebViewHandle>(null);

  useEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // Runs once per mount, so a retry of the page uses the token already held. An answer without a
  // string token counts as a failure and becomes null.
  useEffect(() => {
    let active = true;
    backend()
      .functions.call<{ token?: unknown }>('webSession')
      .then(
        (result) => active && setToken(typeof result?.token === 'string' ? result.token : null),
        () => active && setToken(null),
      );
    return () => {
      active = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Returning true consumes the press after stepping back in the page's own history; returning
      // false lets the app's navigation handle it. The listener lives only while the screen is
      // focused, so it can't catch presses meant for other screens.
      const listener = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!canGoBack.current) return false;
        view.current?.goBack();
        return true;
      });
      return () => listener.remove();
    }, []),
  );

  // The studio website as this backend reaches it: the studio origin, or the local studio server.
  const url = backend().website.url(path);
  const origin = new URL(url).origin;

  // The view must not mount earlier, as its script has to carry the token before the page's own
  // code runs.
  if (token === undefined) return <Loading lines={6} />;
  if (failed) {
    return (
      <View style={styles.centre}>
        <Empty
          title="Couldn’t open the admin"
          body="Check your connection and try again."
          action={
            <Button
              label="Try again"
              small
              variant="ghost"
              onPress={() => {
                // The failed flag must be cleared or this message would stay, and loading is set
                // again so the cover hides the new view until it has loaded.
                setFailed(false);
                setLoading(true);
                setFresh((count) => count + 1);
              }}
            />
          }
        />
      </View>
    );
  }
  return (
    // The web view is the screen's main region, as the kit's Screen is on other screens.
    <View style={styles.page} {...webProps({ role: 'main' })}>
      <AdminWebView
        key={fresh}
        ref={view}
        url={url}
        token={token}
        origin={origin}
        allow={(next) => loadsInView(next, origin)}
        onOutside={(url) => void open(url)}
        onLoaded={() => setLoading(false)}
        onFailed={() => setFailed(true)}
        onCanGoBack={(value) => {
          canGoBack.current = value;
        }}
      />
      {loading ? (
        <View style={styles.cover}>
          <Loading lines={6} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.page },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: color.page, padding: 20 },
  centre: { flex: 1, justifyContent: 'center', backgroundColor: color.page },
});
