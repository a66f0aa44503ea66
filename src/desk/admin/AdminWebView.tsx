/*
 * Shows the admin page in the native web view and reports back to its parent through callbacks.
 * The token script is built from the token and origin props, so both must be settled before this
 * mounts.
 */
import { forwardRef } from 'react';
import { WebView } from 'react-native-webview';
import { tokenScript } from './view-rules';
import type { AdminWebViewHandle, AdminWebViewProps } from './web-view-props';

// The phone's web view, with the token script run in the main frame before the page loads.
export const AdminWebView = forwardRef<AdminWebViewHandle, AdminWebViewProps>(function AdminWebView(
  { url, token, origin, allow, onOutside, onLoaded, onFailed, onCanGoBack },
  ref,
) {
  // The wildcard whitelist lets navigations reach the callback below, where allow decides. A
  // refused address is handed to onOutside, because returning false alone would make the tap do
  // nothing.
  return (
    <WebView
      ref={ref as never}
      source={{ uri: url }}
      injectedJavaScriptBeforeContentLoaded={tokenScript(token, origin)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      thirdPartyCookiesEnabled={false}
      forceDarkOn={false}
      setSupportMultipleWindows={false}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => {
        if (allow(request.url)) return true;
        onOutside(request.url);
        return false;
      }}
      onLoadEnd={onLoaded}
      onError={onFailed}
      onHttpError={onFailed}
      onNavigationStateChange={(state) => onCanGoBack(state.canGoBack)}
      style={{ flex: 1, backgroundColor: 'transparent' }}
    />
  );
});
