// The session's screens: splash, login, update, privacy notice and account security.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { queryParam } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

// The first screen of every start: boot loads it ahead, so it shows without waiting.
const SplashScreen = lazyScreen('SplashScreen', () =>
  import('./splash-screen.tsx').then((m) => m.SplashScreen),
);
const LoginScreen = lazyScreen('LoginScreen', () =>
  import('./login-screen.tsx').then((m) => m.LoginScreen),
);
const UpdateScreen = lazyScreen('UpdateScreen', () =>
  import('./update-screen.tsx').then((m) => m.UpdateScreen),
);
const PrivacyScreen = lazyScreen('PrivacyScreen', () =>
  import('./privacy-screen.tsx').then((m) => m.PrivacyScreen),
);
const AccountSecurityScreen = lazyScreen('AccountSecurityScreen', () =>
  import('./account-security-screen.tsx').then((m) => m.AccountSecurityScreen),
);

export const authModule = {
  name: 'auth',
  routes: [
    route('/splash', SplashScreen),
    route('/login', LoginScreen),
    route('/update', UpdateScreen),
    route('/privacy', PrivacyScreen, {
      // Any "from" (the profile page, attendance) returns there after the acknowledgement.
      args: (s) => ({ fromElsewhere: queryParam(s, 'from') !== undefined }),
    }),
    route('/security', AccountSecurityScreen),
  ],
} satisfies AppModule<OperationKind>;
