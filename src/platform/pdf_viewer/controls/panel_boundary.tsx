// A fault inside one tab of the panel (a list that cannot be drawn) stays in
// that tab: the tab says so in Arabic, the rest of the viewer and the app go
// on. Without it React would take the whole root down: a white app.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const PANEL_FAULT = 'تعذر عرض هذه القائمة. أغلق اللوحة وافتحها من جديد.';

interface State {
  failed: boolean;
}

export class PanelBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A panel tab could not be drawn:', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <p className="vl-outline-empty" role="alert" data-testid="panel-fault">
        {PANEL_FAULT}
      </p>
    );
  }
}
