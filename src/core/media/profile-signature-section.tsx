/*
 * Lets the user see, draw, pick or remove the signature stored with the profile. Drawing and
 * picking both end in PNG bytes that pass one confirmation, are uploaded, and are then set on the
 * profile by their media id; removal sets null instead. All three writes share one runner that
 * keeps the busy flag, tells the parent about the change and shows the result or the error. The
 * section holds no copy of the signature id: it draws what the account prop says, so a change
 * becomes visible when the parent reloads the account.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { MediaPins } from '../network/write-flow.ts';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Draw from '@mui/icons-material/Draw';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { showConfirmDialog } from '../ui/confirm-dialog.tsx';
import { showSnackMessage } from '../ui/feedback-host.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../ui/kit-theme.ts';
import { showErrorDialog, showResultDialog } from '../ui/result-dialog.tsx';
import { SectionCard } from '../ui/section-card.tsx';
import {
  galleryDeviceProvider,
  imageCompressorProvider,
  signatureServiceProvider,
} from './providers.ts';
import { SIGNATURE_BOUNDS } from './image-compressor.ts';
import { MAX_PROFILE_SIGNATURE_BYTES } from './signature-export.ts';
import { SignatureImage } from './signature-image.tsx';
import { showSignaturePadSheet } from './signature-pad-sheet.tsx';
import type { SignatureService } from './signature-api.ts';

/**
 * Shown for an unreadable picture and for one that is too large, since choosing another file is
 * the answer to both.
 */
export const SIGNATURE_UNREADABLE_TEXT = 'Gambar tidak dapat dibaca. Pilih file PNG atau JPG lain.';
const REMOVE_NOTE =
  'Hapus tanda tangan profil? Saat memutuskan pengajuan, Anda perlu menggambar tanda tangan di layar.';

/** What the section reads of the account. */
export interface SignatureAccount {
  /**
   * Null means that no signature is stored; the picture and the remove button are then left out.
   */
  readonly signatureMediaId: number | null;
}

export interface ProfileSignatureSectionProps {
  readonly account: SignatureAccount;
  /** After a stored change: reload the account (invalidate `accountInfoProvider`). */
  readonly onChanged?: () => void;
}

/**
 * Stores `png` as the profile signature. The same picture saved again after a lost
 * answer is not uploaded twice; the signature is set, so setting it again changes
 * nothing more, and another picture is set in its place.
 */
export async function saveProfileSignature(
  service: SignatureService,
  uploads: MediaPins,
  png: Uint8Array,
): Promise<unknown> {
  // The upload has to come first because the profile is pointed at the id it returns: an upload
  // answering 41 is followed by setting 41. If it fails, the profile keeps its old signature.
  const id = await uploads.idFor('signature', png, () => service.uploadSignatureImage(png));
  return service.setProfileSignature(id);
}

/** "Tanda tangan" of the account page: show, draw, pick or remove the profile signature. */
export function ProfileSignatureSection({ account, onChanged }: ProfileSignatureSectionProps) {
  const kit = useKitTheme();
  const service = useAtomValue(signatureServiceProvider);
  const compressor = useAtomValue(imageCompressorProvider);
  const gallery = useAtomValue(galleryDeviceProvider);
  const [busy, setBusy] = useState(false);
  // One instance for the life of the component, since a retry can reuse an earlier upload only
  // through the same pins. Later renders discard the new object they create.
  const uploads = useRef(new MediaPins()).current;
  // Guards the steps that follow an await: the user may leave the page while a sheet, the gallery
  // or a request is still open.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one write from start to end. `subject` titles the result or error dialog, and `steps`
  // must reject on failure, since a normal return counts as success.
  const run = async (subject: string, success: string, steps: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await steps();
      // Called even when the section is gone: the change is stored, so the account data is
      // outdated either way.
      onChanged?.();
      // Not awaited, so the buttons are freed without waiting for the user to close the dialog.
      if (mounted.current) void showResultDialog(success, { subject });
    } catch (error) {
      if (mounted.current) void showErrorDialog(error, { subject });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Shared end of drawing and picking. Declining the confirmation stops here, before the busy
  // state and before any request.
  const save = async (png: Uint8Array) => {
    if (!(await showConfirmDialog('Simpan tanda tangan'))) return;
    await run('Simpan tanda tangan', 'Tanda tangan disimpan.', () =>
      saveProfileSignature(service, uploads, png),
    );
  };

  const draw = async () => {
    const png = await showSignaturePadSheet();
    // Without a picture from the sheet nothing happens, and no message is shown.
    if (png && mounted.current) await save(png);
  };

  const pick = async () => {
    // The bounds are passed on so that the device can scale the picture down before handing it
    // over; the tests expect 800 by 300.
    const picked = await gallery.pickImage(SIGNATURE_BOUNDS);
    if (!picked) return;
    const png = await compressor.toSignaturePng(picked);
    if (!mounted.current) return;
    // The limit applies to the converted PNG, which is what gets uploaded, and not to the picked
    // file. A PNG of exactly the limit still passes.
    if (png === null || png.length > MAX_PROFILE_SIGNATURE_BYTES) {
      showSnackMessage(SIGNATURE_UNREADABLE_TEXT);
      return;
    }
    await save(png);
  };

  // The note warns of the consequence before anything is sent. `confirmKey` gives the confirm
  // button its own test id.
  const remove = async () => {
    const confirmed = await showConfirmDialog('Hapus tanda tangan', {
      note: REMOVE_NOTE,
      confirmKey: 'account-signature-remove-confirm',
    });
    if (!confirmed) return;
    await run('Hapus tanda tangan', 'Tanda tangan dihapus.', () =>
      service.setProfileSignature(null),
    );
  };

  // Compared with null below rather than tested for truth, so that an id of 0 would still count as
  // stored.
  const mediaId = account.signatureMediaId;
  return (
    <SectionCard title="Tanda tangan" icon={Draw} testId="account-signature-section">
      <Typography component="p" sx={{ ...mutedSmallTextStyle(kit), m: 0 }}>
        Dipakai otomatis saat mengirim atau menyetujui pengajuan. Gambar PNG berlatar
        putih/transparan.
      </Typography>
      <Box
        data-testid="account-signature"
        sx={{
          mt: 1.5,
          height: 120,
          width: '100%',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${kit.palette.border}`,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {mediaId !== null ? (
          <SignatureImage mediaId={mediaId} />
        ) : (
          <Typography
            data-testid="account-signature-none"
            sx={{ ...mutedSmallTextStyle(kit), color: '#64748B' }}
          >
            Belum ada tanda tangan profil.
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<Draw />}
          disabled={busy}
          data-testid="account-signature-draw"
          onClick={() => void draw()}
        >
          Gambar
        </Button>
        <Button
          variant="outlined"
          startIcon={<ImageOutlined />}
          disabled={busy}
          data-testid="account-signature-upload"
          onClick={() => void pick()}
        >
          Pilih gambar
        </Button>
        {mediaId !== null && (
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteOutlined />}
            disabled={busy}
            data-testid="account-signature-remove"
            onClick={() => void remove()}
          >
            Hapus
          </Button>
        )}
      </Box>
      {busy && <LinearProgress sx={{ mt: 1.5 }} data-testid="account-signature-progress" />}
    </SectionCard>
  );
}
