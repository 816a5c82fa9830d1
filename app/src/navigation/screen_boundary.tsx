import { Component, Fragment, type ReactNode } from 'react';

export interface ScreenFailureProps {
  /** Loads the screen's code again where needed, then draws the screen anew. */
  retry: () => void;
  retrying: boolean;
}

interface Props {
  children: ReactNode;
  fallback: (failure: ScreenFailureProps) => ReactNode;
  /** Runs before a retry draws again (fetches code that failed to arrive). */
  reload?: () => Promise<unknown>;
}

interface State {
  failed: boolean;
  retrying: boolean;
  /** Bumped by each retry, so the screen starts afresh rather than from its broken state. */
  attempt: number;
}

/**
 * Keeps a screen that cannot be drawn (its code did not arrive, or it threw while drawing) to
 * itself: the failure shows in its place, the pages around it and the navigator go on working.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, retrying: false, attempt: 0 };
  private _gone = false;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true, retrying: false };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('screen failed', error instanceof Error ? error.message : error);
  }

  override componentWillUnmount(): void {
    this._gone = true;
  }

  private readonly _retry = () => {
    if (this.state.retrying) return;
    this.setState({ retrying: true });
    const again = () => {
      if (!this._gone)
        this.setState((s) => ({ failed: false, retrying: false, attempt: s.attempt + 1 }));
    };
    // Still away: the failure stays, and the next retry asks again.
    const still = () => {
      if (!this._gone) this.setState({ retrying: false });
    };
    Promise.resolve()
      .then(() => this.props.reload?.())
      .then(again, still);
  };

  override render(): ReactNode {
    const { failed, retrying, attempt } = this.state;
    if (failed) return this.props.fallback({ retry: this._retry, retrying });
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}
