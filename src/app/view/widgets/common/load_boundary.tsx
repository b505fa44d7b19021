import React from 'react';

interface LoadBoundaryProps {
  onFailed: (error: unknown) => void;
  children: React.ReactNode;
}

/**
 * Around code that is fetched after the first screen: the fetch can fail
 * (the network went away first). Without a boundary that failure would take
 * the whole app down; with it, only the lazily loaded part shows nothing, and
 * the owner can try again with a fresh lazy component (a rejected one stays
 * rejected for good).
 */
export class LoadBoundary extends React.Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed(error);
  }

  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
