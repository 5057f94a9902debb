// The back interceptor: asks `onWillPop` before every pop request of the
// route it stands in, and lets the pop go on only when it answers yes. While
// it is mounted it is the route's only interceptor: one the route was pushed
// with waits and is asked again once the scope is gone.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRoute, type WillPopHandler } from './navigation';

export function WillPopScope({ onWillPop, children }: { onWillPop: WillPopHandler; children: ReactNode }) {
  const route = useRoute();
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useLayoutEffect(() => {
    const handler = () => latest.current();
    const before = route.willPop;
    route.willPop = handler;
    return () => {
      if (route.willPop === handler) route.willPop = before;
    };
  }, [route]);
  return <>{children}</>;
}
