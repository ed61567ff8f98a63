/*
 * Shows the privacy notice in force above a footer whose buttons depend on the gate derived from
 * the signed-in profile. The notice comes from a cached query and the progress of the
 * acknowledgement from a notifier outside the component, so the screen holds no state of its own.
 * Acknowledging sends the version on display and leaves once that send is recorded. Postponing
 * sends nothing: it only marks the current sign-in, and the gate stays 'required'.
 */
import { useMemo } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import Check from '@mui/icons-material/Check';
import { useAtomValue, useSetAtom } from 'jotai';
import { useAppNavigator, type AppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { NoticeBanner } from '../../core/ui/notices.tsx';
import { currentProfileProvider } from './auth-providers.ts';
import { useIsShown } from './use-is-shown.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { renderPrivacyMarkdown } from './privacy-markdown.ts';
import { PrivacyNoticeBody } from './privacy-notice-renderer.tsx';
import { privacyAckPhaseText, privacyReadText } from './privacy-texts.ts';
import {
  acknowledgePrivacyAction,
  privacyAckProvider,
  privacyAckedLocallyProvider,
  privacyGateProvider,
  usePrivacyNotice,
} from './privacy.ts';

export const PRIVACY_TITLE = 'Pemberitahuan privasi';
/**
 * Stands for a load that succeeded with null (the endpoint answered 404); the text after it stands
 * for a load that failed.
 */
export const PRIVACY_NOT_AVAILABLE = 'Pemberitahuan privasi belum tersedia di server ini.';
export const PRIVACY_NOT_STORED =
  'Pemberitahuan privasi belum tersimpan di HP ini. Sambungkan ke internet untuk membacanya.';
export const PRIVACY_RECORDED = 'Terima kasih. Pemberitahuan privasi sudah tercatat dibaca.';
export const PRIVACY_LATER_NOTE =
  'Absensi tetap terkunci sampai Anda menekan "Saya mengerti". Pemberitahuan ini muncul lagi saat aplikasi dibuka berikutnya.';

/** Back when opened from elsewhere and there is somewhere to go back to; else home. */
function leave(navigator: AppNavigator, fromElsewhere: boolean): void {
  if (fromElsewhere && navigator.canPop()) navigator.pop();
  else navigator.go('/home');
}

function NoticeCard({ markdown }: { markdown: string }) {
  // The screen renders again on each change of the acknowledgement phase, so the markdown is
  // converted again only when its text changes.
  const blocks = useMemo(() => renderPrivacyMarkdown(markdown), [markdown]);
  return (
    <Box data-testid="privacy-notice-body" sx={{ p: '16px' }}>
      <AppCard padding={16}>
        <PrivacyNoticeBody blocks={blocks} />
      </AppCard>
    </Box>
  );
}

export interface PrivacyScreenProps {
  /** The route carried the query parameter "from" (the profile page, attendance). */
  readonly fromElsewhere: boolean;
}

/** The privacy notice in force and the user's acknowledgement of it. */
export function PrivacyScreen({ fromElsewhere }: PrivacyScreenProps) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  const loaded = usePrivacyNotice();
  const gate = useAtomValue(privacyGateProvider);
  const profile = useAtomValue(currentProfileProvider);
  const ack = useAtomValue(privacyAckProvider);
  const acknowledge = useSetAtom(acknowledgePrivacyAction);
  const postpone = useSetAtom(privacyAckedLocallyProvider);

  const value = shownQueryValue(loaded);
  // Null while loading, after an error and when the server has no notice; in these cases there is
  // no version to acknowledge and the button stays disabled.
  const notice = value.status === 'data' ? (value.data ?? null) : null;
  const sending = ack.phase === 'sending';

  const onAcknowledge = async () => {
    if (notice === null) return;
    // Sends the version the user has in front of them, not the profile's current one. If the
    // server has moved on, its 409 becomes the phase 'versionChanged' and the notice is fetched
    // again.
    const recorded = await acknowledge(notice.version);
    // Asked after the await because the user may have left during the request; without it, leave()
    // would navigate away from whatever is open by then.
    if (recorded && isShown()) {
      showSnackMessage(PRIVACY_RECORDED);
      leave(navigator, fromElsewhere);
    }
  };

  const rows = [];
  // After an API error the loader tries the stored copy, so such an error gets here only when no
  // readable copy exists.
  if (value.status === 'error') {
    rows.push(
      <NoticeBanner key="offline" text={PRIVACY_NOT_STORED} warning testId="privacy-offline" />,
    );
  }
  if (gate === 'required') {
    const phaseText = privacyAckPhaseText(ack);
    if (phaseText !== null) {
      rows.push(
        <NoticeBanner
          key="phase"
          text={phaseText}
          warning={ack.phase !== 'unavailable'}
          testId={`privacy-ack-${ack.phase}`}
        />,
      );
    }
    // The spinner's thickness is in units of MUI's 44-unit view box: (2 / 18) * 44 is about 4.89,
    // which draws a 2px stroke at size 18.
    rows.push(
      <Button
        key="ack"
        variant="contained"
        fullWidth
        data-testid="privacy-ack"
        disabled={notice === null || sending}
        onClick={() => void onAcknowledge()}
        startIcon={
          sending ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
          ) : (
            <Check />
          )
        }
        sx={{ minHeight: 48 }}
      >
        {sending ? 'Mengirim\u2026' : 'Saya mengerti'}
      </Button>,
    );
    // Without "from" the page frame gets no back action, so this button is the way out without
    // acknowledging.
    if (!fromElsewhere) {
      rows.push(
        <Button
          key="later"
          variant="text"
          fullWidth
          data-testid="privacy-later"
          onClick={() => {
            // Must come before leave(): the router asks for the notice while it is required and
            // not postponed, so going home first could lead straight back here.
            postpone(true);
            leave(navigator, fromElsewhere);
          }}
        >
          Nanti
        </Button>,
        <Box
          key="later-note"
          sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant, textAlign: 'center' }}
        >
          {PRIVACY_LATER_NOTE}
        </Box>,
      );
    }
  } else {
    const status = profile?.privacy ?? null;
    // This branch also covers 'notAvailable', where status is null and only the close button
    // appears. The version check repeats the rule of privacyGateOf and narrows ackVersion to a
    // number for the text.
    if (
      status !== null &&
      status.ackVersion !== null &&
      status.ackVersion >= status.currentVersion
    ) {
      rows.push(
        <Box
          key="read"
          data-testid="privacy-acknowledged"
          sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant, textAlign: 'center' }}
        >
          {privacyReadText(
            status.ackVersion,
            formatCompanyDateTime(status.ackAt, { timeZone: profile?.timezone }),
          )}
        </Box>,
      );
    }
    rows.push(
      <Button
        key="close"
        variant="contained"
        fullWidth
        data-testid="privacy-close"
        onClick={() => leave(navigator, fromElsewhere)}
        sx={{ minHeight: 48 }}
      >
        {fromElsewhere ? 'Tutup' : 'Lanjut'}
      </Button>,
    );
  }

  return (
    <PageFrame
      title={PRIVACY_TITLE}
      onBack={fromElsewhere ? () => leave(navigator, fromElsewhere) : null}
      testId="privacy-screen"
      footer={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px 16px 16px' }}>
          {rows}
        </Box>
      }
    >
      <AsyncValueView value={value} onRetry={() => void loaded.refetch()}>
        {(data) =>
          data === null ? (
            <Box sx={{ p: '16px' }}>
              <NoticeBanner
                text={PRIVACY_NOT_AVAILABLE}
                warning={false}
                testId="privacy-not-available"
              />
            </Box>
          ) : (
            <NoticeCard markdown={data.markdown} />
          )
        }
      </AsyncValueView>
    </PageFrame>
  );
}
