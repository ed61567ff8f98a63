// The page on which the requester writes the LPJ: how the money was used and up to ten
// photos. It sends nothing: the receipts card uploads the new photos and posts the LPJ
// with what the page returns. New photos stay in memory only.

import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Dialog, IconButton, TextField, Tooltip } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { useAtomValue, useStore } from 'jotai';
import { BytesImage } from '../../../core/media/bytes-image.tsx';
import { photoProfileFor } from '../../../core/media/photo-compression.ts';
import { photoFailureText } from '../../../core/media/photo-texts.ts';
import { showPhotoViewer } from '../../../core/media/photo-viewer.tsx';
import { MAX_PHOTOS_PER_LIST, remainingPhotoSlots } from '../../../core/media/photo-slots.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';
import { ReceiptPhotoPage, ReceiptThumb } from '../../../core/media/receipt-thumbs.tsx';
import { AppCard } from '../../../core/ui/app-card.tsx';
import { dismissTopDialog, openDialog, showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { FormGrid, FormGridField } from '../../../core/ui/form-grid.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../../core/ui/kit-theme.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { useUnsavedChangesGuard } from '../../../core/ui/unsaved-changes-guard.tsx';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import type { SettlementInfo } from '../requests-records.ts';
import { lpjPhotoCountText } from '../requests-texts.ts';

/**
 * What the form hands back through onDone. The photos stay in two lists because the kept ones are
 * known by id, while the new ones exist as bytes alone.
 */
export interface LpjFormResult {
  readonly usageNotes: string;
  readonly keptPhotoIds: readonly number[];
  readonly newPhotos: readonly Uint8Array[];
  /**
   * Tells whether the settlement had photos when the form was given it, whatever was removed
   * since. With keptPhotoIds empty, true means that all were removed and false that there were
   * none to begin with.
   */
  readonly hadPhotos: boolean;
}

export const LPJ_NOTES_TOO_SHORT = 'Wajib diisi (minimal 3 karakter).';
/**
 * The number is written out in this text and in the hint under the photo count, while the check
 * itself goes through remainingPhotoSlots. A change of the limit has to touch all of these.
 */
export const LPJ_PHOTOS_FULL = 'Maksimal 10 foto LPJ.';

/** The form's result, or the error that keeps it open. */
export function finishLpj(
  usage: string,
  usageRequired: boolean,
  kept: readonly number[],
  added: readonly Uint8Array[],
  hadPhotos: boolean,
): { result: LpjFormResult } | { error: string } {
  // Length is judged after trimming, and the trimmed text is what goes into the result: " ab "
  // counts as 2 characters and is refused.
  const text = usage.trim();
  // Empty notes pass when usage is not required, but notes that were begun must reach 3 characters
  // in either case. With usageRequired false, '' is accepted and "ab" is refused; with true, both
  // are refused.
  if ((usageRequired || text !== '') && text.length < 3) return { error: LPJ_NOTES_TOO_SHORT };
  return { result: { usageNotes: text, keptPhotoIds: kept, newPhotos: added, hadPhotos } };
}

/**
 * Sits half outside the corner of its thumbnail by absolute position, so the parent box must be
 * position: relative, as both photo lists below make it.
 */
function RemoveButton({
  onClick,
  disabled,
  testId,
}: {
  onClick: () => void;
  disabled: boolean;
  testId: string;
}) {
  return (
    <Tooltip title="Hapus foto">
      <IconButton
        size="small"
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        aria-label="Hapus foto"
        sx={{
          position: 'absolute',
          top: -10,
          right: -10,
          width: 24,
          height: 24,
          backgroundColor: 'action.selected',
        }}
      >
        <CloseRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Tooltip>
  );
}

export interface LpjFormProps {
  /**
   * Null when there is no earlier LPJ to start from; the form then opens with empty notes and no
   * photos.
   */
  readonly settlement: SettlementInfo | null;
  readonly usageRequired: boolean;
  /**
   * Called with the result after a valid send, or with null when the form is left without sending.
   */
  readonly onDone: (result: LpjFormResult | null) => void;
}

export function LpjForm({ settlement, usageRequired, onDone }: LpjFormProps) {
  const kit = useKitTheme();
  const store = useStore();
  const capture = useAtomValue(photoCaptureProvider);
  // The settlement seeds the notes and kept photos on the first render alone. Later renders keep
  // the user's edits even if the prop changes.
  const [usage, setUsage] = useState(settlement?.usageNotes ?? '');
  const [kept, setKept] = useState<readonly number[]>(settlement?.photos ?? []);
  const [added, setAdded] = useState<readonly Uint8Array[]>([]);
  // True while a photo is being compressed, not while the camera or gallery is open. It disables
  // the photo, remove and send buttons and stops pointer input in the form body. The back action
  // lies outside that body, so the form can still be left meanwhile.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets takePhoto see, after each await, whether the form is still there, so that it neither sets
  // state nor shows a message for a form already left.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs effect, cleanup and effect
    // again on the same ref; without this line it would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Kept and new photos share one limit, so the count text and the free slots are worked out from
  // both lists together.
  const count = kept.length + added.length;
  const free = remainingPhotoSlots(count);
  const title = usageRequired ? 'Kirim LPJ' : 'Kirim ulang LPJ';
  const hadPhotos = (settlement?.photos.length ?? 0) > 0;
  // Covers the kept photos alone, for opening one of their thumbnails. Captions follow the current
  // position: after the first of three is removed, the other two become 1 and 2.
  const gallery = useMemo(
    () => kept.map((id, i) => ({ caption: `Foto LPJ ${i + 1}`, imageId: id })),
    [kept],
  );

  // Runs in four steps: check for room, capture, compress, append. The form may be closed during
  // either await, which is why mounted is looked at after both.
  const takePhoto = async (camera: boolean) => {
    if (remainingPhotoSlots(kept.length + added.length) === 0) {
      showSnackMessage(LPJ_PHOTOS_FULL);
      return;
    }
    const bytes = await capture({ camera });
    // Null means that no photo came back, so there is nothing to compress and no message to show.
    if (bytes === null || !mounted.current) return;
    setBusy(true);
    try {
      // Profile and compressor are read from the store at the moment of use, so the form does not
      // subscribe to them and the photo gets the profile that holds now.
      const profile = photoProfileFor(store.get(scopedProfileProvider));
      const photo = await store.get(imageCompressorProvider).compressPhoto(bytes, profile);
      if (mounted.current) {
        // The updater gets the newest list of added photos, not the one from when the capture
        // began, so room is checked again against it. If no slot is left by then, the list is
        // returned unchanged.
        setAdded((list) =>
          remainingPhotoSlots(kept.length + list.length) > 0 ? [...list, photo.bytes] : list,
        );
      }
    } catch (e) {
      if (mounted.current) {
        showSnackMessage(photoFailureText(e));
      }
    } finally {
      // In finally, so that a failed compression also frees the form; otherwise its buttons would
      // stay disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Opens the viewer on a new photo with the kept ones in front of it, in the same order as the
  // thumbnails. Kept photos are shown by id, new ones straight from their bytes.
  const openNewPhoto = (k: number) => {
    const items = [
      ...kept.map((id, i) => ({
        caption: `Foto LPJ ${i + 1}`,
        builder: () => <ReceiptPhotoPage imageId={id} />,
      })),
      ...added.map((bytes, j) => ({
        caption: `Foto LPJ ${kept.length + j + 1}`,
        builder: () => (
          <BytesImage bytes={bytes} fit="contain" alt={`Foto LPJ ${j + 1}`} fallback={null} />
        ),
      })),
    ];
    // k counts within the new photos, so the kept ones are added to reach the place in the joined
    // list. With 3 kept photos, the second new one has k = 1 and opens at index 4, captioned "Foto
    // LPJ 5".
    void showPhotoViewer(items, { initialIndex: kept.length + k });
  };

  /** True once the form's result went back (the form then closes). */
  const send = (): boolean => {
    // Validation happens here rather than by disabling the button. On an error nothing is handed
    // back and the text appears under the notes field.
    const outcome = finishLpj(usage, usageRequired, kept, added, hadPhotos);
    if ('error' in outcome) setError(outcome.error);
    else onDone(outcome.result);
    return !('error' in outcome);
  };
  // Comparing lengths is enough for both photo lists: kept photos can be removed but not added or
  // reordered, and new ones start from none. The notes are compared untrimmed, so an added space
  // already counts as a change.
  const back = useUnsavedChangesGuard({
    holdsChanges:
      usage !== (settlement?.usageNotes ?? '') ||
      added.length > 0 ||
      kept.length !== (settlement?.photos.length ?? 0),
    // Sending hands the result back and closes the form by itself.
    save: async () => {
      // Goes through the same validation as the send button. With notes that are too short, onDone
      // is not called and the form stays open with its error.
      send();
      return false;
    },
    leave: () => onDone(null),
  });

  return (
    <PageFrame title={title} onBack={back}>
      <Box sx={{ p: '16px', pointerEvents: busy ? 'none' : undefined }}>
        <AppCard margin={{ bottom: 12 }}>
          <FormGrid>
            <FormGridField
              label="Keterangan penggunaan dana"
              fullWidth
              builder={(label) => (
                <TextField
                  autoComplete="off"
                  fullWidth
                  label={label}
                  multiline
                  minRows={2}
                  maxRows={5}
                  value={usage}
                  onChange={(e) => setUsage(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'lpj-usage-notes' } }}
                  error={error !== null}
                  helperText={error ?? 'Jelaskan penggunaan dana (wajib pada pengiriman pertama).'}
                />
              )}
            />
            <FormGridField label="Foto LPJ" fullWidth alwaysShowLabel>
              <Box data-testid="lpj-photo-count" sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>
                {lpjPhotoCountText(count, MAX_PHOTOS_PER_LIST)}
              </Box>
              <Box sx={mutedSmallTextStyle(kit)}>
                Opsional, maks. 10 foto (kamera atau galeri). Tidak bisa diubah setelah LPJ dikirim.
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px', my: '12px' }}>
                {kept.map((id, i) => (
                  <Box
                    key={`s-${id}-${i}`}
                    data-testid={`lpj-photo-server-${id}`}
                    sx={{ position: 'relative' }}
                  >
                    <ReceiptThumb imageId={id} caption={`Foto LPJ ${i + 1}`} gallery={gallery} />
                    <RemoveButton
                      testId={`lpj-photo-remove-server-${id}`}
                      disabled={busy}
                      onClick={() =>
                        setKept((list) => list.filter((x, j) => !(x === id && j === i)))
                      }
                    />
                  </Box>
                ))}
                {added.map((bytes, k) => (
                  <Box key={`n-${k}`} sx={{ position: 'relative' }}>
                    <Box
                      component="button"
                      type="button"
                      data-testid={`lpj-photo-new-${k}`}
                      onClick={() => openNewPhoto(k)}
                      sx={{
                        width: 64,
                        height: 64,
                        p: 0,
                        border: 0,
                        borderRadius: '8px',
                        overflow: 'hidden',
                      }}
                    >
                      <BytesImage
                        bytes={bytes}
                        fit="cover"
                        alt={`Foto LPJ ${kept.length + k + 1}`}
                        fallback={null}
                      />
                    </Box>
                    <RemoveButton
                      testId={`lpj-photo-remove-new-${k}`}
                      disabled={busy}
                      onClick={() => setAdded((list) => list.filter((_, j) => j !== k))}
                    />
                  </Box>
                ))}
              </Box>
              {busy && <Box sx={mutedSmallTextStyle(kit)}>Mengompres foto…</Box>}
              <Box sx={{ display: 'flex', gap: '12px' }}>
                <Button
                  sx={{ minWidth: 0 }}
                  fullWidth
                  variant="outlined"
                  startIcon={<PhotoCameraOutlined />}
                  data-testid="lpj-photo-camera"
                  disabled={free === 0 || busy}
                  onClick={() => void takePhoto(true)}
                >
                  Kamera
                </Button>
                <Button
                  sx={{ minWidth: 0 }}
                  fullWidth
                  variant="outlined"
                  startIcon={<PhotoLibraryOutlined />}
                  data-testid="lpj-photo-gallery"
                  disabled={free === 0 || busy}
                  onClick={() => void takePhoto(false)}
                >
                  Dari galeri
                </Button>
              </Box>
              {free === 0 && (
                <Box data-testid="lpj-photos-full" sx={{ ...mutedSmallTextStyle(kit), mt: '6px' }}>
                  {LPJ_PHOTOS_FULL}
                </Box>
              )}
            </FormGridField>
          </FormGrid>
        </AppCard>
        <Button
          fullWidth
          variant="contained"
          startIcon={<SendOutlined />}
          data-testid="lpj-send"
          disabled={busy}
          onClick={send}
        >
          {title}
        </Button>
      </Box>
    </PageFrame>
  );
}

/**
 * Opens the LPJ form on top of the request page (which stays mounted) and completes
 * with its result; leaving it with the back action gives none.
 */
export function openLpjForm(
  settlement: SettlementInfo | null,
  usageRequired: boolean,
): Promise<LpjFormResult | null> {
  // The dialog's onExited is tied to the transition, so it fires once the closing animation has
  // ended, not when close is called. Closing by the back action and closing with a result both go
  // through onDone, which passes null or the result to close.
  return openDialog<LpjFormResult | null>(
    ({ open, close, onExited }) => (
      <Dialog
        fullScreen
        open={open}
        // Escape is a back action: a form with unsaved changes asks first.
        onClose={() => dismissTopDialog()}
        slotProps={{ transition: { onExited } }}
      >
        <LpjForm settlement={settlement} usageRequired={usageRequired} onDone={(r) => close(r)} />
      </Dialog>
    ),
    null,
  );
}
