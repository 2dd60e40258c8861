import { useEffect, useRef } from 'react';

import type { PageViewProps } from './types';

export type { PageViewProps } from './types';

type Bridge = { ReactNativeWebView?: { postMessage(data: string): void } };

/** Gives the page the phone view's message bridge, then runs the script in it. */
function injectScript(page: Window, document: Document, code: string, post: (data: string) => void) {
  (page as unknown as Bridge).ReactNativeWebView = { postMessage: (data) => post(String(data)) };
  const script = document.createElement('script');
  script.textContent = code;
  document.body?.appendChild(script);
}

/**
 * The browser's nearest equivalent: the page in an iframe. A page of the app's own origin gets the
 * script injected, as in the phone's view; a page of another origin cannot be reached by script,
 * so it posts its messages to this window itself, and only messages from the frame count.
 */
export function PageView({ address, injectedScript, onMessage, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const onMessageRef = useRef(onMessage);

  useEffect(() => {
    onMessageRef.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    function receive(event: MessageEvent) {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || typeof event.data !== 'string') return;
      onMessageRef.current(event.data, event.origin);
    }
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  function injectIntoSameOriginPage() {
    const page = frame.current?.contentWindow;
    if (!page) return;
    let document: Document;
    try {
      document = page.document; // throws for a page of another origin
    } catch {
      return;
    }
    injectScript(page, document, injectedScript, (data) => onMessageRef.current(data, page.location.href));
  }

  return (
    <iframe
      ref={frame}
      src={address}
      title="Web page"
      data-testid={testID}
      onLoad={injectIntoSameOriginPage}
      // No top-level navigation from the page: it cannot take the app's window away.
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
      allow="autoplay; fullscreen"
      style={{ flex: 1, width: '100%', height: '100%', border: 0 }}
    />
  );
}
