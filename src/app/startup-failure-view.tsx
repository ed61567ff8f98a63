import { useState } from 'react';
import { PlainNotice, PlainNoticeButton } from './plain-notice.tsx';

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
    <PlainNotice testId="startup-failure" title={STARTUP_FAILURE_TITLE} text={STARTUP_FAILURE_TEXT}>
      <PlainNoticeButton
        busy={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
      >
        {STARTUP_FAILURE_RETRY}
      </PlainNoticeButton>
    </PlainNotice>
  );
}
