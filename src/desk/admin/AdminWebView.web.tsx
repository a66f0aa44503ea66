import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import type { AdminWebViewHandle, AdminWebViewProps } from './web-view-props';

type AdminWindow = Window & { __TLW_TOKEN?: string };

// In a browser the admin opens in a frame of the same origin. The token is placed on the
// frame's window only when that window's origin is exactly the studio's (a page of another
// origin cannot even be read), and the page is told with a "tlw-token" event. Links the view
// does not keep go to the link opener. The frame has no sandbox: the app must reach into it,
// so it keeps its origin, and a sandbox that allows both scripts and the origin holds nothing.
// Its pages are the studio's own and run only their own scripts (the server's content policy).
export const AdminWebView = forwardRef<AdminWebViewHandle, AdminWebViewProps>(function AdminWebView(
  { url, token, origin, allow, onOutside, onLoaded, onFailed, onCanGoBack },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useImperativeHandle(ref, () => ({ goBack: () => frame.current?.contentWindow?.history.back() }), []);

  const loaded = () => {
    const view = frame.current?.contentWindow as AdminWindow | null | undefined;
    let page: Document | null = null;
    try {
      if (view && view.location.origin === origin.replace(/\/+$/, '')) page = view.document;
    } catch {
      page = null;
    }
    if (!view || !page) {
      onFailed();
      return;
    }
    if (token) {
      view.__TLW_TOKEN = token;
      view.dispatchEvent(new (view as unknown as typeof globalThis).Event('tlw-token'));
    }
    page.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || allow(link.href)) return;
        event.preventDefault();
        onOutside(link.href);
      },
      true,
    );
    onCanGoBack(view.history.length > 1);
    onLoaded();
  };

  return createElement('iframe', {
    ref: frame,
    src: url,
    title: 'Studio admin',
    referrerPolicy: 'no-referrer',
    onLoad: loaded,
    onError: onFailed,
    style: { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' },
  });
});
