import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react';
import { logWarning } from '../core/log/logger.ts';
import { dismissQuickLogin } from '../features/auth/quick-login.ts';

export const BUILD_ERROR_TEXT =
  'Terjadi kesalahan saat menampilkan layar ini. Tutup lalu buka lagi aplikasi Nuvaro.';

/**
 * Shown in place of a screen that failed to build. It reads no theme and no
 * strings, so it still shows when those are what failed.
 */
export function BuildErrorView() {
  // Not hidden behind an early login form still standing in for the first screen.
  useLayoutEffect(() => dismissQuickLogin(), []);
  return (
    <div
      dir="ltr"
      role="alert"
      data-testid="build-error-view"
      style={{
        background: '#FFFFFF',
        minHeight: '100%',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <p
        style={{
          margin: 0,
          color: '#212121',
          fontSize: 16,
          textAlign: 'center',
          fontFamily: 'sans-serif',
        }}
      >
        {BUILD_ERROR_TEXT}
      </p>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** Catches a screen that throws while it builds and shows `BuildErrorView` instead. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logWarning('app: a screen failed to build', error);
  }

  render(): ReactNode {
    return this.state.failed ? <BuildErrorView /> : this.props.children;
  }
}
