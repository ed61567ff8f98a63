/*
 * Shows the user's 2FA state and sends them to a web page to change it. The screen loads the state
 * with a query, passes the result down to the content and the card, and hands them a callback that
 * opens the link from that same result. If the browser opens, a flag is set; the next resume of
 * the app clears it and loads the state again. If it does not open, a message gives the address
 * instead.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PhonelinkLockOutlined from '@mui/icons-material/PhonelinkLockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { App } from '@capacitor/app';
import { useAtomValue } from 'jotai';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { browserLauncherProvider } from '../../core/media/providers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { logWarning } from '../../core/log/logger.ts';
import {
  useAccountSecurity,
  type AccountSecurity,
  type TwoFactorState,
} from './account-security.ts';
import { scopedProfileProvider } from './company-scope.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';

export const SECURITY_TITLE = 'Keamanan akun';
export const SECURITY_INTRO =
  'Pengaturan ini hanya untuk akun Anda sendiri. 2FA bersifat pilihan: Anda yang memutuskan untuk mengaktifkan atau menonaktifkannya.';
export const SECURITY_WEB_NOTE =
  'Perubahan 2FA dilakukan di halaman web Keamanan akun (Anda diminta login ulang di browser). Status di sini diperbarui saat Anda kembali ke aplikasi.';
const GOOD_TO_KNOW = [
  'Aplikasi Android: bila 2FA aktif, isi kolom "Kode autentikator" yang muncul setelah login pertama gagal.',
  'HP hilang atau aplikasi autentikator terhapus? Hubungi Admin untuk mereset 2FA akun Anda.',
  'Setiap perubahan 2FA dicatat di audit log.',
];
/**
 * Shown only for the inactive state. The card numbers the steps by their position, so the order
 * here is the order the user follows.
 */
const ENABLE_STEPS = [
  'Pasang aplikasi autentikator di HP (mis. Google Authenticator, Microsoft Authenticator, atau FreeOTP).',
  'Tekan Aktifkan 2FA. Halaman Keamanan akun di web terbuka di browser; login, lalu pindai kode QR.',
  'Masukkan kode 6 digit dari aplikasi dan beri nama perangkat, lalu kembali ke aplikasi ini.',
];

/**
 * Puts the address into the message so that the user can still reach the page by typing it.
 */
export function browserNotOpenedText(url: string): string {
  return `Browser tidak dapat dibuka. Buka ${url} di browser HP.`;
}

/**
 * What the card shows for one state; tone and icon feed both the badge and the pill.
 */
interface StateLook {
  readonly label: string;
  readonly tone: ZvTone;
  readonly icon: MaterialIcon;
  readonly description: string;
}

/**
 * Keyed by the full set of states, so adding one to TwoFactorState will not compile until it has a
 * look here.
 */
const STATE_LOOKS: Record<TwoFactorState, StateLook> = {
  active: {
    label: '2FA aktif',
    tone: 'ok',
    icon: VerifiedUser,
    description:
      'Setiap login di web dan aplikasi Android meminta kode 6 digit dari aplikasi autentikator Anda setelah kata sandi.',
  },
  inactive: {
    label: '2FA nonaktif',
    tone: 'neutral',
    icon: ShieldOutlined,
    description:
      'Dengan 2FA, login juga meminta kode 6 digit dari aplikasi autentikator di HP Anda — kata sandi yang bocor saja tidak cukup untuk masuk.',
  },
  unknown: {
    label: 'Status tidak diketahui',
    tone: 'warn',
    icon: WarningAmberRounded,
    description:
      'Status 2FA tidak dapat diperiksa saat ini (server login tidak terjangkau). Anda tetap dapat mengaktifkan 2FA lewat web; menonaktifkan hanya bisa setelah status terbaca.',
  },
};

/** Calls `onResume` each time the app comes back to the foreground; returns the unsubscribe. */
export type ResumeSubscribe = (onResume: () => void) => () => void;

/**
 * The platform's implementation of ResumeSubscribe. addListener answers with a promise of a
 * handle, while a React effect needs its cleanup function at once, so the cleanup is returned
 * straight away and does its waiting inside.
 */
export const appResume: ResumeSubscribe = (onResume) => {
  const handle = App.addListener('resume', onResume);
  return () => {
    // Waiting on the promise also covers a page closed before the listener was registered: it is
    // removed as soon as the handle arrives. If registering or removing fails, the error is
    // dropped, since the page is already gone.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
};

/**
 * A bullet mark that keeps its 6 px width beside long text, because flex 'none' stops it from
 * shrinking. The top margin brings it level with the first line instead of the middle of the
 * paragraph.
 */
function Dot() {
  const { roles } = useKitTheme();
  return (
    <Box
      sx={{
        width: 6,
        height: 6,
        borderRadius: '50%',
        backgroundColor: roles.primary,
        flex: 'none',
        mt: '7px',
        mr: '10px',
      }}
    />
  );
}

/**
 * The state decides what stands between the description and the button: a row per authenticator
 * when active, the numbered steps when inactive, nothing when unknown. The unknown state shares
 * the enable button with inactive, so only a confirmed active state offers to turn 2FA off.
 */
function TwoFactorCard({
  security,
  onOpenWeb,
}: {
  security: AccountSecurity;
  /**
   * Both buttons call this one callback; they differ in wording and style, not in where they lead.
   */
  onOpenWeb: () => void;
}) {
  const kit = useKitTheme();
  const state = security.twoFactorState;
  // The tone is used as it stands for the pill, while the badge turns 'neutral' into 'info'. For
  // an inactive account the pill is therefore neutral and the badge beside it has the info
  // colours.
  const look = STATE_LOOKS[state];
  const muted = mutedSmallTextStyle(kit);
  return (
    <AppCard testId="security-2fa" padding={16} radius={20}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ToneIconBadge
          icon={look.icon}
          tone={look.tone === 'neutral' ? 'info' : look.tone}
          size={44}
        />
        <Box sx={{ width: 12, flex: 'none' }} />
        <Box
          sx={{
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: '4px',
          }}
        >
          <Box component="h2" sx={{ ...kit.text.titleSmall, fontWeight: 700, m: 0 }}>
            Verifikasi dua langkah (2FA)
          </Box>
          <StatusPill
            testId={`security-2fa-${state}`}
            label={look.label}
            tone={look.tone}
            icon={look.icon}
          />
        </Box>
      </Box>
      <Box component="p" sx={{ ...kit.text.bodyMedium, mt: '12px', mb: 0 }}>
        {look.description}
      </Box>
      {state === 'active' &&
        security.authenticators.map((authenticator) => (
          <Box
            key={authenticator.id}
            data-testid={`security-authenticator-${authenticator.id}`}
            sx={{ display: 'flex', alignItems: 'center', mt: '10px' }}
          >
            <ToneIconBadge icon={PhonelinkLockOutlined} tone="neutral" size={36} />
            <Box sx={{ width: 12, flex: 'none' }} />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>
                {authenticator.label ?? 'Aplikasi autentikator'}
              </Box>
              <Box
                sx={muted}
              >{`Didaftarkan ${formatCompanyDateTime(authenticator.createdAt)}`}</Box>
            </Box>
          </Box>
        ))}
      {state === 'inactive' && (
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, mt: '8px' }}>
          {ENABLE_STEPS.map((step, i) => (
            <Box
              component="li"
              key={i}
              sx={{ display: 'flex', alignItems: 'flex-start', mt: '6px' }}
            >
              <Box
                sx={{
                  width: 22,
                  height: 22,
                  flex: 'none',
                  borderRadius: '50%',
                  backgroundColor: kit.roles.secondaryContainer,
                  color: kit.roles.onSecondaryContainer,
                  ...kit.text.labelSmall,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </Box>
              <Box sx={{ width: 10, flex: 'none' }} />
              <Box sx={{ ...kit.text.bodyMedium, minWidth: 0 }}>{step}</Box>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ mt: '16px' }}>
        {state === 'active' ? (
          <Button
            variant="outlined"
            fullWidth
            data-testid="security-manage"
            startIcon={<OpenInNew />}
            onClick={onOpenWeb}
          >
            Nonaktifkan / kelola di web
          </Button>
        ) : (
          <Button
            variant="contained"
            fullWidth
            data-testid="security-enable"
            startIcon={<OpenInNew />}
            onClick={onOpenWeb}
          >
            Aktifkan 2FA
          </Button>
        )}
      </Box>
      <Box component="p" sx={{ ...muted, mt: '8px', mb: 0 }}>
        {SECURITY_WEB_NOTE}
      </Box>
    </AppCard>
  );
}

/**
 * Lays out the intro, the card and the notes. It loads nothing itself apart from reading the
 * profile, and passes the callback through to the card.
 */
function SecurityContent({
  security,
  onOpenWeb,
}: {
  security: AccountSecurity;
  onOpenWeb: () => void;
}) {
  const kit = useKitTheme();
  const profile = useAtomValue(scopedProfileProvider);
  // A missing profile or email becomes an empty string, and the intro then ends without the
  // bracketed address.
  const email = profile?.email ?? '';
  // The index is good enough as a key because the list is constant and never reordered. The first
  // bullet gets no top margin, so the gaps fall only between bullets.
  const bullets: ReactNode[] = GOOD_TO_KNOW.map((text, i) => (
    <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', mt: i === 0 ? 0 : '6px' }}>
      <Dot />
      <Box sx={{ ...kit.text.bodyMedium, minWidth: 0 }}>{text}</Box>
    </Box>
  ));
  return (
    <Box sx={{ p: '16px' }}>
      <Box
        component="p"
        data-testid="security-intro"
        sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant, m: 0 }}
      >
        {email !== '' ? `${SECURITY_INTRO} (${email})` : SECURITY_INTRO}
      </Box>
      <Box sx={{ height: 12 }} />
      <TwoFactorCard security={security} onOpenWeb={onOpenWeb} />
      <Box sx={{ height: 12 }} />
      <SectionCard title="Perlu diketahui" icon={LightbulbOutlined}>
        {bullets}
      </SectionCard>
    </Box>
  );
}

export interface AccountSecurityScreenProps {
  /** How the page hears that the app is back in the foreground; the platform's by default. */
  readonly onResume?: ResumeSubscribe;
}

/**
 * The user's two-step verification as the server reports it. Changes happen on the
 * web application's security page; the status is read again when the user returns.
 */
export function AccountSecurityScreen({ onResume = appResume }: AccountSecurityScreenProps) {
  const navigator = useAppNavigator();
  // Without a page to go back to, onBack is null rather than a handler that would pop nothing.
  const canGoBack = useCanGoBack();
  const browser = useAtomValue(browserLauncherProvider);
  const query = useAccountSecurity();
  // Taken out of the query because the function stays the same between renders while the result
  // object changes. The effect below can depend on it without subscribing anew at each update.
  const { refetch } = query;
  // True from a successful opening of the browser until the next resume. It is a ref because the
  // resume listener must see the current value, and because changing it should not draw the page
  // again.
  const opened = useRef(false);

  // The unsubscribe that onResume returns becomes the effect's cleanup, so the listener goes away
  // with the page. A caller that passes a new onResume function at each render would make it
  // subscribe again each time.
  useEffect(
    () =>
      onResume(() => {
        // The app also resumes for reasons unrelated to this page, such as a switch to another
        // app; those returns load nothing.
        if (!opened.current) return;
        // Cleared before the load, so one opening leads to one load: open, resume and resume again
        // makes a single request.
        opened.current = false;
        void refetch();
      }),
    [onResume, refetch],
  );

  // A launcher that throws and one that answers false end the same way, with the message that
  // gives the address. The difference is that a throw is also logged.
  const openWeb = async (url: string) => {
    // Starts as false so that a throw below leaves it so.
    let shown = false;
    try {
      shown = await browser.openExternalUrl(url);
    } catch (error) {
      logWarning('security: browser not opened', error);
    }
    // Set only once the launcher reports success. After a failed opening nothing can have changed
    // on the web, so the next resume has no reason to load.
    if (shown) opened.current = true;
    else showSnackMessage(browserNotOpenedText(url));
  };

  // Returns a promise that settles when the load is over, which lets the pull gesture know when it
  // is finished. By default refetch resolves even if the request fails, so a failed pull does not
  // reject here.
  const refresh = async () => {
    await refetch();
  };

  // The content is built only from a loaded value, so the link passed to openWeb is the one that
  // came with the state on screen. A retry, a pull and a return from the browser all go through
  // the same refetch.
  return (
    <PageFrame
      title={SECURITY_TITLE}
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="security-screen"
    >
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void refetch()}>
        {(security) => (
          <PullToRefresh onRefresh={refresh}>
            <SecurityContent
              security={security}
              onOpenWeb={() => void openWeb(security.manageUrl)}
            />
          </PullToRefresh>
        )}
      </AsyncValueView>
    </PageFrame>
  );
}
