import type { ReactNode } from 'react';

// A full-page notice drawn before the theme exists (a failed start-up, the app open in
// another tab), so it sets its own colours.

export function PlainNotice({
  testId,
  title,
  text,
  children,
}: {
  testId: string;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <div
      role="alert"
      data-testid={testId}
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
      <h1 style={{ margin: 0, fontSize: 20 }}>{title}</h1>
      <p style={{ margin: 0, fontSize: 15, maxWidth: 360, color: '#475569' }}>{text}</p>
      {children}
    </div>
  );
}

/** The notice's one action; off (and greyed) once pressed. */
export function PlainNoticeButton({
  testId,
  busy,
  onClick,
  children,
}: {
  testId?: string;
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={busy}
      onClick={onClick}
      style={{
        minHeight: 48,
        minWidth: 160,
        border: 'none',
        borderRadius: 14,
        background: busy ? '#94A3B8' : '#2563EB',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {children}
    </button>
  );
}
