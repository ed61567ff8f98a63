import { useState } from 'react';

export const STARTUP_FAILURE_TITLE = 'Aplikasi belum bisa dibuka';
export const STARTUP_FAILURE_TEXT =
  'Data aman di HP ini belum bisa dibaca atau disimpan. Pastikan penyimpanan HP tidak penuh, lalu coba lagi.';
export const STARTUP_FAILURE_RETRY = 'Coba lagi';

/**
 * Shown when start-up cannot read or store the installation id or the database
 * key. It is drawn before the theme exists, so it sets its own colours.
 */
export function StartupFailureView({ onRetry }: { onRetry: () => void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <div
      role="alert"
      data-testid="startup-failure"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        background: '#F8FAFC',
        color: '#1E293B',
        fontFamily: 'sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>{STARTUP_FAILURE_TITLE}</h1>
      <p style={{ margin: 0, fontSize: 15, maxWidth: 360, color: '#475569' }}>
        {STARTUP_FAILURE_TEXT}
      </p>
      <button
        type="button"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
        style={{
          minHeight: 48,
          minWidth: 160,
          border: 'none',
          borderRadius: 14,
          background: '#2563EB',
          color: '#FFFFFF',
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {STARTUP_FAILURE_RETRY}
      </button>
    </div>
  );
}
