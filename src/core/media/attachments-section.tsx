import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress, List, ListItemButton, Typography } from '@mui/material';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ZoomIn from '@mui/icons-material/ZoomIn';
import type { ApiClient } from '../network/api-client.ts';
import { ToneIconBadge } from '../ui/badges.tsx';
import { showSnackMessage } from '../ui/feedback-host.tsx';
import { fetchMediaBytes, mediaBytesProvider } from './media-bytes.ts';
import { serverMediaRef, type MediaRef } from './media-ref.ts';
import { MediaThumb, showMediaGallery, useMountedRef } from './media-thumb.tsx';
import { fileServiceProvider, mediaApiClientProvider } from './providers.ts';
import {
  attachmentDisplayName,
  attachmentFileName,
  saveAndOpenFile,
  type FileRef,
} from './save-pdf.ts';

export const attachmentPath = (id: number) => `/media/attachments/${id}/file`;

/** The bytes of a request or cash attachment. */
export const attachmentFileProvider = (client: ApiClient, id: number) =>
  mediaBytesProvider(client, attachmentPath(id), false);

const isPdf = (ref: FileRef) => ref.mimeType === 'application/pdf';

/** The images of a request's attachments, in order, as the gallery of their thumbnails. */
export function attachmentGallery(attachments: readonly FileRef[]): MediaRef[] {
  return attachments
    .filter((a) => !isPdf(a))
    .map((a) => serverMediaRef('attachments', a.id, attachmentDisplayName(a)));
}

/** The attachment list of a request: images open the viewer, PDFs are saved and opened. */
export function AttachmentsSection({ attachments }: { attachments: readonly FileRef[] }) {
  const client = useAtomValue(mediaApiClientProvider);
  const files = useAtomValue(fileServiceProvider);
  const mounted = useMountedRef();
  const [busyId, setBusyId] = useState<number | null>(null);
  const gallery = attachmentGallery(attachments);

  const openPdf = async (ref: FileRef) => {
    setBusyId(ref.id);
    await saveAndOpenFile(
      files,
      () => attachmentFileName(ref),
      () => fetchMediaBytes(client, attachmentPath(ref.id)),
      (text) => {
        if (mounted.current) showSnackMessage(text);
      },
    );
    if (mounted.current) setBusyId(null);
  };

  const tap = (ref: FileRef) => {
    if (busyId !== null) return;
    if (isPdf(ref)) {
      void openPdf(ref);
      return;
    }
    const index = gallery.findIndex((g) => g.path === attachmentPath(ref.id));
    void showMediaGallery(gallery, Math.max(0, index));
  };

  return (
    <List disablePadding data-testid="attachments-section">
      {attachments.map((ref) => {
        const pdf = isPdf(ref);
        const media = gallery.find((g) => g.path === attachmentPath(ref.id));
        return (
          <ListItemButton
            key={ref.id}
            data-testid={`detail-attachment-${ref.id}`}
            aria-disabled={busyId !== null}
            onClick={() => tap(ref)}
            sx={{ gap: 1.5, px: 0.5, borderRadius: '8px' }}
          >
            {pdf || !media ? (
              <ToneIconBadge icon={PictureAsPdfOutlined} tone="bad" size={34} />
            ) : (
              // The thumbnail opens the same gallery itself; the row must not open it again.
              <Box
                onClickCapture={(event) => {
                  if (busyId !== null) event.stopPropagation();
                }}
                onClick={(event) => event.stopPropagation()}
                sx={{ display: 'flex' }}
              >
                <MediaThumb media={media} gallery={gallery} size={40} />
              </Box>
            )}
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
              {attachmentDisplayName(ref)}
            </Typography>
            {busyId === ref.id ? (
              <CircularProgress size={20} />
            ) : pdf ? (
              <OpenInNew fontSize="small" />
            ) : (
              <ZoomIn fontSize="small" />
            )}
          </ListItemButton>
        );
      })}
    </List>
  );
}
