export interface AdminWebViewProps {
  url: string;
  /** Placed for the page as `__TLW_TOKEN` when its origin is exactly `origin`. */
  token: string | null;
  origin: string;
  /** Whether a navigation may load inside the view. */
  allow: (url: string) => boolean;
  /** A navigation that was not allowed: handed to the link opener. */
  onOutside: (url: string) => void;
  onLoaded: () => void;
  onFailed: () => void;
  onCanGoBack: (canGoBack: boolean) => void;
}

export interface AdminWebViewHandle {
  goBack(): void;
}
