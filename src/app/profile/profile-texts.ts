import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { roleLabels } from '../../features/auth/role-rules.ts';
import type { PrivacyStatus, UserProfile } from '../../features/auth/user-profile.ts';
import type { AppLocalizations } from '../../core/strings/app-localizations.ts';

export type PrivacyGate = 'notAvailable' | 'acknowledged' | 'required';

/** No status: nothing to acknowledge; the current version acknowledged: done; else required. */
export function privacyGateOf(status: PrivacyStatus | null | undefined): PrivacyGate {
  if (!status) return 'notAvailable';
  if (status.ackVersion !== null && status.ackVersion >= status.currentVersion) {
    return 'acknowledged';
  }
  return 'required';
}

/** The subtitle of the privacy notice tile. */
export function privacyTileSubtitle(
  strings: AppLocalizations,
  profile: UserProfile | null,
): string {
  const status = profile?.privacy ?? null;
  switch (privacyGateOf(status)) {
    case 'notAvailable':
      return strings.profilePrivacyNotAvailable;
    case 'acknowledged': {
      const version = status!.ackVersion ?? status!.currentVersion;
      const date = formatCompanyDateTime(status!.ackAt, { timeZone: profile?.timezone });
      return strings.profilePrivacyRead(String(version), date);
    }
    case 'required':
      return status!.ackVersion === null
        ? strings.profilePrivacyNeverRead
        : strings.profilePrivacyNewVersion(String(status!.currentVersion));
  }
}

/** One line per membership: its code, " — " and its roles. */
export function companiesSubtitle(profile: UserProfile): string {
  return profile.companies.map((m) => `${m.code} — ${roleLabels(m.roles)}`).join('\n');
}

/** The installation id as the page shows it: its first 8 characters. */
export function shortDeviceId(installId: string): string {
  return installId.slice(0, 8);
}
