// Catches a failure while its children render and shows the given error
// screen in their place; the screen's retry renders the children again.
import { Component, type ComponentType, type ReactNode } from 'react';
import type { ErrorScreenProps } from './error-report';

export interface V5ErrorBoundaryProps {
  fallback: ComponentType<ErrorScreenProps>;
  children?: ReactNode;
}

interface V5ErrorBoundaryState {
  failed: boolean;
  error: unknown;
}

export class V5ErrorBoundary extends Component<V5ErrorBoundaryProps, V5ErrorBoundaryState> {
  state: V5ErrorBoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): V5ErrorBoundaryState {
    return { failed: true, error };
  }

  retry = (): void => {
    this.setState({ failed: false, error: null });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Fallback = this.props.fallback;
    return <Fallback error={this.state.error} retry={this.retry} />;
  }
}
