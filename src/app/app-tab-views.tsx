// What a tab of the web build shows while another tab holds the app. Drawn before
// the theme exists (or after the app went), so they set their own colours, as the
// start-up failure does.

import { useState, type ReactNode } from 'react';

export const OPEN_ELSEWHERE_TITLE = 'Aplikasi sudah terbuka di tab lain';
export const OPEN_ELSEWHERE_TEXT =
  'Data di perangkat ini hanya bisa dipakai satu tab sekaligus. Pakai aplikasi di tab itu, atau pindahkan ke tab ini.';
export const OPEN_ELSEWHERE_WAITING = 'Menunggu tab lain melepas aplikasi…';
export const HANDED_OVER_TITLE = 'Aplikasi dipindahkan ke tab lain';
export const HANDED_OVER_TEXT =
  'Tab ini sudah menutup datanya dan tidak dipakai lagi. Tutup tab ini, atau pindahkan aplikasi kembali ke sini.';
export const USE_HERE = 'Gunakan di sini';

function TabNotice({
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

function UseHereButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid="use-app-here"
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
      {USE_HERE}
    </button>
  );
}

/** A second tab: the app is open in another one; the user may move it here. */
export function AppOpenElsewhereView({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <TabNotice
      testId="app-open-elsewhere"
      title={OPEN_ELSEWHERE_TITLE}
      text={asked ? OPEN_ELSEWHERE_WAITING : OPEN_ELSEWHERE_TEXT}
    >
      <UseHereButton
        busy={asked}
        onClick={() => {
          setAsked(true);
          onUseHere();
        }}
      />
    </TabNotice>
  );
}

/** The tab that gave the app to another one: its connection is closed. */
export function AppHandedOverView({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <TabNotice testId="app-handed-over" title={HANDED_OVER_TITLE} text={HANDED_OVER_TEXT}>
      <UseHereButton
        busy={asked}
        onClick={() => {
          setAsked(true);
          onUseHere();
        }}
      />
    </TabNotice>
  );
}
