// Keeps its content clear of the system's bars and cut-outs on all four sides.
import type { ReactNode } from 'react';

export function SafeArea({ children }: { children: ReactNode }) {
  return (
    <div
      className="safe-area"
      style={{
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
