// What a tab of the web build shows while another tab holds the app. Drawn before
// the theme exists (or after the app went), so they set their own colours, as the
// start-up failure does.

import { useState } from 'react';
import { PlainNotice, PlainNoticeButton } from './plain-notice.tsx';

export const OPEN_ELSEWHERE_TITLE = 'Aplikasi sudah terbuka di tab lain';
export const OPEN_ELSEWHERE_TEXT =
  'Data di perangkat ini hanya bisa dipakai satu tab sekaligus. Pakai aplikasi di tab itu, atau pindahkan ke tab ini.';
export const OPEN_ELSEWHERE_WAITING = 'Menunggu tab lain melepas aplikasi…';
export const HANDED_OVER_TITLE = 'Aplikasi dipindahkan ke tab lain';
export const HANDED_OVER_TEXT =
  'Tab ini sudah menutup datanya dan tidak dipakai lagi. Tutup tab ini, atau pindahkan aplikasi kembali ke sini.';
export const USE_HERE = 'Gunakan di sini';

/** A notice whose one button moves the app to this tab, once. */
function UseHereNotice(props: {
  testId: string;
  title: string;
  text: (asked: boolean) => string;
  onUseHere: () => void;
}) {
  const [asked, setAsked] = useState(false);
  return (
    <PlainNotice testId={props.testId} title={props.title} text={props.text(asked)}>
      <PlainNoticeButton
        testId="use-app-here"
        busy={asked}
        onClick={() => {
          setAsked(true);
          props.onUseHere();
        }}
      >
        {USE_HERE}
      </PlainNoticeButton>
    </PlainNotice>
  );
}

/** A second tab: the app is open in another one; the user may move it here. */
export function AppOpenElsewhereView({ onUseHere }: { onUseHere: () => void }) {
  return (
    <UseHereNotice
      testId="app-open-elsewhere"
      title={OPEN_ELSEWHERE_TITLE}
      text={(asked) => (asked ? OPEN_ELSEWHERE_WAITING : OPEN_ELSEWHERE_TEXT)}
      onUseHere={onUseHere}
    />
  );
}

/** The tab that gave the app to another one: its connection is closed. */
export function AppHandedOverView({ onUseHere }: { onUseHere: () => void }) {
  return (
    <UseHereNotice
      testId="app-handed-over"
      title={HANDED_OVER_TITLE}
      text={() => HANDED_OVER_TEXT}
      onUseHere={onUseHere}
    />
  );
}
