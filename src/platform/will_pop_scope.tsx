// The back interceptor: asks `onWillPop` before every pop request of the
// route it stands in, and lets the pop go on only when it answers yes.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRoute } from './navigation';

export function WillPopScope({ onWillPop, children }: { onWillPop: () => Promise<boolean>; children: ReactNode }) {
  const route = useRoute();
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useLayoutEffect(() => {
    const handler = () => latest.current();
    route.willPop = handler;
    return () => {
      if (route.willPop === handler) route.willPop = null;
    };
  }, [route]);
  return <>{children}</>;
}
