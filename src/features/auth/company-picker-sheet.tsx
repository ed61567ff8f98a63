/*
 * Draws a page with one card per offered company and passes the tapped one to the caller. It keeps
 * no state and reads no profile or selection: the caller decides which companies appear and what
 * follows a choice, including leaving the page.
 */
import { Box } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppCard } from '../../core/ui/app-card.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { CompanyAvatar } from '../../core/ui/company-avatar.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { roleLabels } from './role-rules.ts';
import type { CompanyMembership } from './user-profile.ts';

export const COMPANY_PICKER_DEFAULT_DESCRIPTION =
  'Project, pusat biaya, kategori dan rekening diambil dari data PT ini.';

export interface CompanyPickerSheetProps {
  readonly title: string;
  /**
   * Null or left out gives the default text; an empty string is kept and leaves the paragraph
   * blank.
   */
  readonly description?: string | null;
  /** The companies to offer, in the order shown. */
  readonly memberships: readonly CompanyMembership[];
  /** Gets the chosen company; the page itself does not navigate. */
  readonly onPick: (membership: CompanyMembership) => void;
  /** Shows a back arrow that calls it. */
  readonly onBack?: (() => void) | null;
}

/** A page that asks which company new data belongs to. */
export function CompanyPickerSheet({
  title,
  description,
  memberships,
  onPick,
  onBack,
}: CompanyPickerSheetProps) {
  const kit = useKitTheme();
  // The list is neither filtered nor checked for length: an empty one leaves the question with no
  // card below it, and a single company still has to be tapped, so the caller decides whether the
  // page is needed. Ids must be unique, as each serves as the React key and in the card's test id.
  // A company without roles gets no second line.
  return (
    <PageFrame title={title} onBack={onBack} testId="pt-picker">
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box
          component="h2"
          data-testid="pt-choice"
          sx={{ ...kit.text.titleMedium, fontWeight: 700, m: 0 }}
        >
          Untuk PT mana?
        </Box>
        <Box
          component="p"
          sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant, m: 0, mb: '6px' }}
        >
          {description ?? COMPANY_PICKER_DEFAULT_DESCRIPTION}
        </Box>
        {memberships.map((m) => (
          <AppCard key={m.id} testId={`pt-pick-${m.id}`} onClick={() => onPick(m)} padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <CompanyAvatar code={m.code} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box
                  sx={{ ...kit.text.bodyLarge, fontWeight: 700 }}
                >{`${m.code} \u2014 ${m.name}`}</Box>
                {m.roles.size > 0 && (
                  <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                    {roleLabels(m.roles)}
                  </Box>
                )}
              </Box>
              <ChevronRight sx={{ color: kit.roles.onSurfaceVariant }} />
            </Box>
          </AppCard>
        ))}
      </Box>
    </PageFrame>
  );
}
