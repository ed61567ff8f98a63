/*
 * Lists the records that have no company yet and lets the user settle them one at a time. A tap on
 * a card's button runs `assignCompanyAndResend`, which asks for the company, writes it through the
 * store, refreshes the list and schedules a sync, in that order. Asking is a promise around a
 * bottom sheet, so the flow reads as straight code and a dismissed sheet ends it with nothing
 * written. Errors from any step reach the `catch` at the button, which shows them in a dialog.
 */
import { useEffect, useRef } from 'react';
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { CompanyAvatar } from '../../core/ui/company-avatar.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { iconGlyph } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { TonalButton } from '../../core/ui/tonal-button.tsx';
import { toneColors } from '../../core/ui/tones.ts';
import type { AppStore } from '../../core/base/container.ts';
import {
  refreshUnassignedItems,
  syncCoordinatorFor,
  unassignedDataStoreProvider,
  unassignedItemsProvider,
} from './providers.ts';
import { syncSessionProvider, type SyncSessionCompany } from './session-port.ts';
import { useKeptValue } from './loadable-value.ts';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import type { UnassignedItem, UnassignedKind } from './unassigned-store.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Shown both at the top of the list and inside the sheet, so the two places keep the same wording.
 */
export const UNASSIGNED_EXPLANATION =
  'Data ini dibuat sebelum aplikasi mendukung beberapa PT. Pilih PT yang benar untuk setiap data; data tidak dikirim sebelum PT dipilih.';

// The banner sits in a file of its own: the home screen shows it without this screen's code.

/** Asks "Untuk PT mana?" when there are several companies; none or one is answered at once. */
export async function pickCompanyForData(
  companies: readonly SyncSessionCompany[],
): Promise<SyncSessionCompany | null> {
  // Null means that nothing was chosen. The caller gets the same answer here as from a dismissed
  // sheet and stops in both cases.
  if (companies.length === 0) return null;
  if (companies.length === 1) return companies[0];
  // The promise settles with the tapped company, or with null when the drawer is dismissed.
  // `onExited` is handed to the drawer's transition, so the host hears of the end only after the
  // sheet has slid out; without it the host would not learn that the animation is over.
  return openDialog<SyncSessionCompany | null>(
    ({ open, close, onExited }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{ transition: { onExited } }}
      >
        <CompanySheet companies={companies} onPick={(company) => close(company)} />
      </Drawer>
    ),
    null,
  );
}

/**
 * Holds no state and does not close itself: a tap reports the company through `onPick`, and the
 * drawer around it turns that into the answer. The role line is left out when `roleLabels` is
 * empty, so no blank row appears.
 */
function CompanySheet({
  companies,
  onPick,
}: {
  companies: readonly SyncSessionCompany[];
  onPick: (company: SyncSessionCompany) => void;
}) {
  const kit = useKitTheme();
  return (
    <Box data-testid="pt-pick-sheet" sx={{ padding: '20px 16px 24px' }}>
      <Typography variant="titleLarge" component="h2">
        Untuk PT mana?
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ color: kit.roles.onSurfaceVariant, mt: 1, mb: 2 }}
      >
        {UNASSIGNED_EXPLANATION}
      </Typography>
      {companies.map((company) => (
        <ButtonBase
          key={company.id}
          data-testid={`pt-pick-${company.id}`}
          onClick={() => onPick(company)}
          sx={{
            display: 'flex',
            width: '100%',
            gap: '12px',
            padding: '10px 4px',
            textAlign: 'start',
          }}
        >
          <CompanyAvatar code={company.code} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...kit.text.bodyLarge, fontWeight: 600 }}>
              {`${company.code} — ${company.name}`}
            </Box>
            {company.roleLabels !== '' && (
              <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                {company.roleLabels}
              </Box>
            )}
          </Box>
          <ChevronRight aria-hidden />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Lets the user pick the company of one record, writes it and sends it. */
export async function assignCompanyAndResend(
  store: AppStore,
  item: UnassignedItem,
  isShown: () => boolean = () => true,
): Promise<void> {
  // The session is read once, before the sheet opens. The write below therefore uses the user and
  // the company list from the moment of the tap, even if the session changes while the sheet is
  // open.
  const session = store.get(syncSessionProvider);
  if (session.userSub === null) return;
  const company = await pickCompanyForData(session.companies);
  if (!company) return;
  // The write is awaited before anything else happens. If it fails, the function rejects here, so
  // no refresh, no sync and no success message follow.
  await store
    .get(unassignedDataStoreProvider)
    .assignCompanyToItem(session.userSub, item.kind, item.id, company.id);
  // Comes after the write, so that the list is read again with the record already assigned and its
  // card can go. Before the write the same read would still find it.
  store.set(refreshUnassignedItems);
  syncCoordinatorFor(store).scheduleSync();
  // Asked only now, because the user may have left during the steps above. The company stays saved
  // and the sync scheduled either way; only the message is dropped. Callers that pass no `isShown`
  // get the message each time.
  if (isShown()) await showResultDialog('PT disimpan. Data akan dikirim.', { kind: 'success' });
}

/**
 * Typed as a `Record` over the kinds, so adding a kind without an icon fails to compile.
 */
const KIND_ICONS: Record<UnassignedKind, typeof ReceiptLongOutlined> = {
  draft: ReceiptLongOutlined,
  progress: ConstructionOutlined,
  attendance: HowToRegOutlined,
};

/**
 * `loadable` turns a pending or failed read into a plain value, so the screen neither suspends nor
 * throws while the list loads. It is made once at module level, which keeps the atom the same
 * across renders.
 */
const itemsLoadable = loadable(unassignedItemsProvider);

/** "/companies/unassigned": the records without a company, each with "Pilih PT". */
export function UnassignedDataScreen({ onBack }: { onBack?: () => void }) {
  // The store itself is needed because the tap handler reads and sets atoms after awaits, outside
  // rendering, where hooks cannot be called.
  const store = useStore();
  const items = useKeptValue(itemsLoadable);
  const refresh = useSetAtom(refreshUnassignedItems);
  const kit = useKitTheme();
  // A ref and not state: the callback given to `assignCompanyAndResend` reads it long after the
  // render that created it and must see the current value. Changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in development React's strict mode runs the
    // effect, its cleanup and the effect once more. Without this line the ref would stay false and
    // the success message would not appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const warn = toneColors(kit.palette, 'warn', kit.roles);
  return (
    <PageFrame title="Pilih PT untuk data offline" onBack={onBack}>
      <AsyncValueView value={items} onRetry={() => refresh()}>
        {(list) => (
          <Box sx={{ padding: '16px' }}>
            <AppCard color={warn.background} margin={{ bottom: 12 }}>
              <Box sx={{ display: 'flex', gap: '10px', color: warn.foreground }}>
                {iconGlyph(BusinessOutlined, { color: warn.foreground, size: 22 })}
                <Box sx={{ ...kit.text.bodyMedium }}>{UNASSIGNED_EXPLANATION}</Box>
              </Box>
            </AppCard>
            {list.map((item) => (
              <AppCard
                key={`${item.kind}-${item.id}`}
                testId={`unassigned-${item.id}`}
                margin={{ bottom: 10 }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <ToneIconBadge icon={KIND_ICONS[item.kind]} tone="info" size={40} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <TypedText
                      component="div"
                      sx={{ ...kit.text.titleSmall, fontWeight: 700 }}
                      text={item.title}
                    />
                    <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
                      {formatCompanyDateTime(item.createdAt.toISOString())}
                    </Box>
                  </Box>
                  <TonalButton
                    sx={{ minWidth: 0, flex: 'none' }}
                    data-testid={`unassigned-pick-${item.id}`}
                    onClick={() =>
                      void assignCompanyAndResend(store, item, () => shown.current).catch(
                        (error: unknown) => showErrorDialog(error, { subject: 'Pilih PT' }),
                      )
                    }
                  >
                    Pilih PT
                  </TonalButton>
                </Box>
              </AppCard>
            ))}
          </Box>
        )}
      </AsyncValueView>
    </PageFrame>
  );
}
