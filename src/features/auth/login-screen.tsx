/*
 * Draws the page where a signed-out user logs in and runs the attempt, either from a password form
 * or from one button that starts a browser login. The screen reads the environment, session state
 * and connectivity and hands the notice and the online flag to the form, which owns the typed
 * values, the busy flag and the last error. An attempt goes to the auth controller and comes back
 * as an answer, null for success, which the login texts turn into the message shown. Both forms
 * block a second attempt through a ref set before the first await, and after it they ask isShown
 * before changing state.
 */
import {
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
} from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAtomValue } from 'jotai';
import { appEnvProvider } from '../../core/base/env.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { connectivityProvider } from '../../core/network/providers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { HeaderChip } from '../../core/ui/badges.tsx';
import { BrandMark } from '../../core/ui/brand-mark.tsx';
import { GradientHeader } from '../../core/ui/gradient-header.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { logWarning } from '../../core/log/logger.ts';
import type { SignInAnswer } from './auth-controller.ts';
import { authControllerProvider, authStateProvider } from './auth-providers.ts';
import { useIsShown } from './use-is-shown.ts';
import {
  peekQuickLogin,
  takeQuickLogin,
  type QuickLoginDraft,
  type QuickLoginFocus,
} from './quick-login.ts';
import {
  LOGIN_CODE_HINT,
  LOGIN_FORGOT_TEXT,
  LOGIN_NEEDS_CONNECTION,
  LOGIN_SUBTITLE_BROWSER,
  LOGIN_SUBTITLE_PASSWORD,
  LOGIN_TITLE,
  isCredentialsRefusal,
  loginErrorText,
  loginNotice,
  normalizeCodeInput,
  passwordAttemptErrorText,
  validateLoginCode,
  validateLoginPassword,
  validateLoginUsername,
} from './login-texts.ts';

/**
 * The password form's card is pulled 32px up over this header, so the bottom padding is 64 there:
 * 64 - 32 leaves the same 32px of gradient under the subtitle as in browser mode. Change this
 * padding and the card's negative margin together.
 */
function LoginHeader({ browser }: { browser: boolean }) {
  const kit = useKitTheme();
  const strings = useAppStrings();
  const env = useAtomValue(appEnvProvider);
  return (
    <GradientHeader padding={{ left: 24, top: 32, right: 24, bottom: browser ? 32 : 64 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <BrandMark size={76} />
        <Box
          component="h1"
          sx={{
            ...kit.text.headlineSmall,
            fontWeight: 700,
            color: '#FFFFFF',
            m: 0,
            textAlign: 'center',
          }}
        >
          {LOGIN_TITLE}
        </Box>
        <Box
          component="p"
          sx={{
            ...kit.text.bodyMedium,
            color: 'rgba(255, 255, 255, 0.8)',
            m: 0,
            textAlign: 'center',
          }}
        >
          {browser ? LOGIN_SUBTITLE_BROWSER : LOGIN_SUBTITLE_PASSWORD}
        </Box>
        {env.name === 'staging' && (
          <HeaderChip testId="login-staging" label={strings.homeStagingChip} />
        )}
      </Box>
    </GradientHeader>
  );
}

function NoticeCard({ text }: { text: string }) {
  const kit = useKitTheme();
  return (
    <AppCard testId="login-notice" padding={12} color={kit.roles.errorContainer}>
      <Box sx={{ ...kit.text.bodyMedium, color: kit.roles.onErrorContainer }}>{text}</Box>
    </AppCard>
  );
}

/**
 * The alert role lets a screen reader announce the text when it appears. Both forms clear the
 * error when an attempt starts, so a repeated failure with the same wording is put into the page
 * again.
 */
function ErrorText({ text }: { text: string }) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid="login-error"
      role="alert"
      sx={{ ...kit.text.bodyMedium, color: kit.roles.error, textAlign: 'center', mb: '8px' }}
    >
      {text}
    </Box>
  );
}

/**
 * A running attempt and a missing connection both disable the button, but only the attempt swaps
 * the icon for a spinner.
 */
function LoginButton({
  busy,
  disabled,
  onClick,
}: {
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  // The spinner's thickness is given in units of its 44-unit drawing box, not in pixels: (2 / 20)
  // * 44 = 4.4 units, which is a 2px stroke at a size of 20px.
  return (
    <Button
      variant="contained"
      fullWidth
      data-testid="login-button"
      disabled={busy || disabled}
      onClick={onClick}
      startIcon={
        busy ? <CircularProgress size={20} thickness={(2 / 20) * 44} color="inherit" /> : <Login />
      }
      sx={{ minHeight: 48 }}
    >
      Masuk
    </Button>
  );
}

/**
 * Uses the same sentence that a login answered with 'network' shows, so both cases read alike.
 */
function OfflineNote() {
  const kit = useKitTheme();
  return (
    <Box
      data-testid="login-offline"
      sx={{
        ...kit.text.bodySmall,
        color: kit.roles.onSurfaceVariant,
        textAlign: 'center',
        mt: '8px',
      }}
    >
      {LOGIN_NEEDS_CONNECTION}
    </Box>
  );
}

function startAdornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** Moves on from a field with the keyboard's action key ("Enter"). */
function onActionKey(action: () => void) {
  return (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing and Tab keep working.
    if (event.key !== 'Enter') return;
    // Keeps Enter from also starting the browser's own form submission beside the action.
    event.preventDefault();
    action();
  };
}

/**
 * The login's answer; a login that fails outright (its tokens could not even be
 * cleared) counts as failed, so the form never stays busy.
 */
async function signInAnswer(attempt: () => Promise<SignInAnswer>): Promise<SignInAnswer> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // reach the form.
    return await attempt();
  } catch (error) {
    logWarning('auth: login screen attempt failed', error);
    return 'failed';
  }
}

/**
 * Null means the field has nothing to complain about. The keys are also the field names that the
 * form's edit helper accepts.
 */
interface FieldErrors {
  readonly username: string | null;
  readonly password: string | null;
  readonly code: string | null;
}

const NO_ERRORS: FieldErrors = { username: null, password: null, code: null };

/**
 * Takes over the early login form when the form is first laid out, before it is
 * painted, so the page never shows both or neither.
 */
function useQuickLoginHandover(apply: (draft: QuickLoginDraft) => void): void {
  // Lets the effect run only on mount and still call the callback of the latest render, with that
  // render's online flag and submit function, without listing them as dependencies.
  const onDraft = useEffectEvent(apply);
  useLayoutEffect(() => {
    // Without an early draft the form keeps the values it started with.
    const draft = takeQuickLogin();
    if (draft) onDraft(draft);
  }, []);
}

/**
 * Holds one password attempt from typing to answer. The code field stays hidden until the server
 * refuses the credentials once, because an account without 2FA has no use for it.
 */
function PasswordForm({ notice, online }: { notice: string | null; online: boolean }) {
  const kit = useKitTheme();
  const controller = useAtomValue(authControllerProvider);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A signed-out start may have drawn an early form that already holds input.
  const [early] = useState(peekQuickLogin);
  // The early values seed the first render only; the handover below then overwrites them with the
  // draft it takes, which may hold later typing.
  const [username, setUsername] = useState(early?.username ?? '');
  const [password, setPassword] = useState(early?.password ?? '');
  const [code, setCode] = useState('');
  // With no early form, early?.revealed is undefined and the password starts hidden.
  const [obscured, setObscured] = useState(!early?.revealed);
  // Goes from false to true only, so once the code field has appeared it stays for as long as this
  // form is mounted.
  const [showCode, setShowCode] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  // Kept as state so that focus and selection are applied after the render that puts the draft's
  // text into the inputs. A selection from 3 to 5 set on a still empty input would collapse to 0.
  const [focusTo, setFocusTo] = useState<QuickLoginFocus | null>(null);
  // The busy state changes only with the next render, so two quick presses could both read false.
  // The ref changes at once and stops the second; the state is there for drawing.
  const busyNow = useRef(false);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  useQuickLoginHandover((draft) => {
    setUsername(draft.username);
    setPassword(draft.password);
    setObscured(!draft.revealed);
    setFocusTo(draft.focus);
    // Passes the draft's own values, since the username and password of this render do not yet
    // reflect the setters just called. A submit made in the early form while offline is not
    // carried out; the text simply stays in the fields.
    if (draft.submitted && online) void submit(draft.username, draft.password);
  });
  useLayoutEffect(() => {
    // Null until a draft names a field, so a form without a handover does not move the focus.
    if (!focusTo) return;
    const input = focusTo.field === 'username' ? usernameRef.current : passwordRef.current;
    input?.focus();
    // A draft may know the field but not the caret; then the field is only focused.
    if (focusTo.start !== null && focusTo.end !== null) {
      input?.setSelectionRange(focusTo.start, focusTo.end);
    }
  }, [focusTo]);

  /** Signs in with what the fields hold (or what the early form held, on taking over). */
  const submit = async (name: string, secret: string) => {
    if (busyNow.current) return;
    // The code is checked only while its field is visible, and an empty one passes, because 2FA is
    // optional.
    const errors: FieldErrors = {
      username: validateLoginUsername(name),
      password: validateLoginPassword(secret),
      code: showCode ? validateLoginCode(code) : null,
    };
    // Set even when all three are null, so messages from an earlier attempt disappear.
    setFieldErrors(errors);
    // Leaves before the busy flag is raised, so there is nothing to undo here.
    if (errors.username || errors.password || errors.code) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    // Records whether the user could have entered a code in this attempt, which decides the
    // wording. First refusal: false, so the plain refusal is shown and the field appears. Second
    // refusal: true, so the message names the code as well.
    const codeWasShown = showCode;
    // A visible but blank code field is sent as null, not as an empty string.
    const sentCode = codeWasShown && code !== '' ? code : null;
    const answer = await signInAnswer(() => controller.signInWithPassword(name, secret, sentCode));
    // Released before the isShown check, so the guard is lifted whichever way the attempt ends.
    busyNow.current = false;
    // A successful login changes the session state, and the router may have left this form by the
    // time the answer arrives.
    if (!isShown()) return;
    // The password and code are emptied after every answer, a network failure included, while the
    // username stays for the next try.
    setPassword('');
    setCode('');
    setBusy(false);
    setError(passwordAttemptErrorText(answer, codeWasShown));
    if (isCredentialsRefusal(answer)) setShowCode(true);
  };
  // Enter does not go through the button, so the button's offline lock does not cover it and the
  // connection is checked here.
  const submitWhenOnline = () => {
    if (online) void submit(username, password);
  };

  const edit = (field: keyof FieldErrors, value: string, set: (v: string) => void) => {
    set(value);
    // Clears only the message of the field being edited. With errors on both username and
    // password, typing a username leaves the password's message standing.
    if (fieldErrors[field] !== null) setFieldErrors({ ...fieldErrors, [field]: null });
  };

  // The form element groups the named fields for autofill, but its submit event is cancelled:
  // logins start from the button or from Enter in the last visible field. noValidate leaves the
  // checking to the messages above.
  return (
    <Box
      component="form"
      autoComplete="on"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      {notice !== null && (
        <Box sx={{ mb: '12px' }}>
          <NoticeCard text={notice} />
        </Box>
      )}
      <TextField
        label="Email atau username"
        value={username}
        disabled={busy}
        error={fieldErrors.username !== null}
        helperText={fieldErrors.username ?? undefined}
        onChange={(e) => edit('username', e.target.value, setUsername)}
        onKeyDown={onActionKey(() => passwordRef.current?.focus())}
        inputRef={usernameRef}
        slotProps={{
          htmlInput: {
            'data-testid': 'login-username',
            name: 'username',
            autoComplete: 'username',
            inputMode: 'email',
            enterKeyHint: 'next',
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
          },
          input: { startAdornment: startAdornment(<PersonOutlined />) },
        }}
      />
      <Box sx={{ height: 16 }} />
      <TextField
        label="Kata sandi"
        value={password}
        disabled={busy}
        type={obscured ? 'password' : 'text'}
        error={fieldErrors.password !== null}
        helperText={fieldErrors.password ?? undefined}
        onChange={(e) => edit('password', e.target.value, setPassword)}
        onKeyDown={onActionKey(() => (showCode ? codeRef.current?.focus() : submitWhenOnline()))}
        inputRef={passwordRef}
        slotProps={{
          htmlInput: {
            'data-testid': 'login-password',
            name: 'password',
            autoComplete: 'current-password',
            enterKeyHint: showCode ? 'next' : 'done',
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
          },
          input: {
            startAdornment: startAdornment(<LockOutlined />),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={obscured ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}>
                  <IconButton
                    data-testid="login-password-toggle"
                    aria-label={obscured ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                    onClick={() => setObscured(!obscured)}
                    edge="end"
                  >
                    {obscured ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {showCode && (
        <>
          <Box sx={{ height: 16 }} />
          <TextField
            label="Kode autentikator (bila 2FA aktif)"
            value={code}
            disabled={busy}
            error={fieldErrors.code !== null}
            helperText={fieldErrors.code ?? LOGIN_CODE_HINT}
            onChange={(e) => edit('code', normalizeCodeInput(e.target.value), setCode)}
            onKeyDown={onActionKey(submitWhenOnline)}
            inputRef={codeRef}
            slotProps={{
              htmlInput: {
                'data-testid': 'login-totp',
                name: 'totp',
                autoComplete: 'one-time-code',
                inputMode: 'numeric',
                pattern: '[0-9]*',
                maxLength: 6,
                enterKeyHint: 'done',
              },
              input: { startAdornment: startAdornment(<PinOutlined />) },
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
          />
        </>
      )}
      {/* The error stands in the gap's place, not below it. */}
      {error !== null ? <ErrorText text={error} /> : <Box sx={{ height: 16 }} />}
      <LoginButton busy={busy} disabled={!online} onClick={() => void submit(username, password)} />
      {!online && <OfflineNote />}
      <Box
        data-testid="login-forgot"
        sx={{
          ...kit.text.bodyMedium,
          color: kit.roles.onSurfaceVariant,
          textAlign: 'center',
          mt: '16px',
        }}
      >
        {LOGIN_FORGOT_TEXT}
      </Box>
    </Box>
  );
}

/**
 * Has no fields to validate or clear, since the user types the credentials on the identity
 * server's page.
 */
function BrowserLogin({ notice, online }: { notice: string | null; online: boolean }) {
  const controller = useAtomValue(authControllerProvider);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyNow = useRef(false);

  const start = async () => {
    // Same guard as in the password form: a second press before the next render would otherwise
    // start another browser login.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    const answer = await signInAnswer(() => controller.signInWithBrowser());
    busyNow.current = false;
    if (!isShown()) return;
    setBusy(false);
    // Goes straight to the general error text, because the wording about a wrong code belongs to
    // the password form.
    setError(loginErrorText(answer));
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        px: '24px',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {notice !== null && (
        <Box sx={{ mb: '12px' }}>
          <NoticeCard text={notice} />
        </Box>
      )}
      {error !== null && <ErrorText text={error} />}
      <LoginButton busy={busy} disabled={!online} onClick={() => void start()} />
      {!online && <OfflineNote />}
    </Box>
  );
}

/**
 * Where a signed-out user signs in: the password form, or in browser mode a button
 * that opens the identity server's page. Success changes the session state; the
 * router moves on from there.
 */
export function LoginScreen() {
  const env = useAtomValue(appEnvProvider);
  const state = useAtomValue(authStateProvider);
  const online = useAtomValue(connectivityProvider);
  const notice = loginNotice(state);
  // Any login mode other than 'browser' gets the password form.
  const browser = env.loginMode === 'browser';

  if (browser) {
    // The empty flexible box takes the spare height, which keeps the button at the bottom edge of
    // the page.
    return (
      <Box
        data-testid="login-screen"
        sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', height: '100%' }}
      >
        <LoginHeader browser />
        <Box sx={{ flex: 1 }} />
        <BrowserLogin notice={notice} online={online} />
      </Box>
    );
  }
  // This variant scrolls, so the form stays reachable when it is taller than the page, for
  // instance with the code field and error texts showing.
  return (
    <Box
      data-testid="login-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <LoginHeader browser={false} />
      <Box sx={{ px: '16px', mt: '-32px', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 480 }}>
          <AppCard radius={20} padding={20}>
            <PasswordForm notice={notice} online={online} />
          </AppCard>
        </Box>
      </Box>
    </Box>
  );
}
