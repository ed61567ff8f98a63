/*
 * Draws a titled card that holds either the account's saved signature or a line saying there is
 * none. The choice rests on `signatureMediaId` being exactly null, so an id of 0 would still count
 * as a signature. `SignatureImage` is mounted in the second branch alone, so its image query is
 * not set up for an account without an id.
 */
import { Box } from '@mui/material';
import Draw from '@mui/icons-material/Draw';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import type { AccountInfo } from './account-info.ts';
import { SignatureImage } from './signature-image.tsx';

/** The saved signature, shown only; drawing and choosing it belong to the media kit. */
export function ReadOnlySignatureSection({ account }: { account: AccountInfo }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  return (
    <SectionCard title={strings.accountSignatureTitle} icon={Draw} testId="account-signature">
      {account.signatureMediaId === null ? (
        <Box data-testid="account-no-signature" sx={mutedSmallTextStyle(kit)}>
          {strings.accountNoSignature}
        </Box>
      ) : (
        <Box
          sx={{
            height: 140,
            borderRadius: '12px',
            border: `1px solid ${kit.palette.border}`,
            backgroundColor: '#FFFFFF',
          }}
        >
          <SignatureImage mediaId={account.signatureMediaId} />
        </Box>
      )}
    </SectionCard>
  );
}
