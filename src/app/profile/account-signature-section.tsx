import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { ProfileSignatureSection } from '../../core/media/profile-signature-section.tsx';
import type { AccountInfo } from './account-info.ts';
import { profileKeys } from './profile-queries.ts';

/**
 * The account page's signature block: the shared kit's section, which draws, picks
 * and removes the signature. A stored change reloads the account, whose new media id
 * is the image then shown.
 */
export function AccountSignatureSection({ account }: { account: AccountInfo }) {
  const queryClient = useAtomValue(queryClientProvider);
  return (
    <ProfileSignatureSection
      account={account}
      onChanged={() => void queryClient.invalidateQueries({ queryKey: profileKeys.accountRoot() })}
    />
  );
}
