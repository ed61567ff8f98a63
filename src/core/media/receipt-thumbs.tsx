/*
 * Draws small receipt photos that open in the full-screen viewer, for two sources: photos on the
 * server, known by an image id, and photos of drafts still on the phone, known by a client uuid.
 * Each source has a thumbnail, a large page and a hook that reads the bytes through a query.
 * Tapping a thumbnail opens the whole gallery it belongs to, at the tapped photo. Server
 * thumbnails load a small variant, while the large page requests the full file; a draft uses the
 * same stored bytes for both.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, CircularProgress, Tooltip } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { databaseProvider } from '../base/providers.ts';
import type { ApiClient } from '../network/api-client.ts';
import { BytesImage } from './bytes-image.tsx';
import { localMediaBytesProvider, mediaBytesProvider } from './media-bytes.ts';
import { IMAGE_LOAD_FAILED_TEXT, ThumbTile } from './media-thumb.tsx';
import { showPhotoViewer } from './photo-viewer.tsx';
import { mediaApiClientProvider } from './providers.ts';

/**
 * For id 12 this gives `/media/receipts/12/file`. Thumbnail and full photo share the path and
 * differ in the flag passed along with it.
 */
export const receiptPhotoPath = (imageId: number) => `/media/receipts/${imageId}/file`;

/** A receipt photo's thumbnail, and the photo itself. */
export const receiptThumbProvider = (client: ApiClient, imageId: number) =>
  mediaBytesProvider(client, receiptPhotoPath(imageId), true);
export const receiptPhotoProvider = (client: ApiClient, imageId: number) =>
  mediaBytesProvider(client, receiptPhotoPath(imageId), false);

/**
 * Used both when loading fails and when the bytes cannot be drawn. White, because the viewer's
 * background is black.
 */
const whiteBrokenIcon = (
  <BrokenImageOutlined data-testid="viewer-broken-image" sx={{ fontSize: 64, color: '#FFFFFF' }} />
);

/**
 * Chooses the provider and then calls `useQuery` once, so the order of hooks is the same for
 * either size.
 */
function useReceiptPhoto(imageId: number, thumb: boolean) {
  const client = useAtomValue(mediaApiClientProvider);
  return useQuery((thumb ? receiptThumbProvider : receiptPhotoProvider)(client, imageId));
}

/** A receipt photo in large: always the full file. */
export function ReceiptPhotoPage({ imageId }: { imageId: number }) {
  const photo = useReceiptPhoto(imageId, false);
  // Checked first, because a failed query may have no data and would otherwise show the spinner
  // without end.
  if (photo.isError) return whiteBrokenIcon;
  if (!photo.data) return <CircularProgress />;
  return <BytesImage bytes={photo.data} fit="contain" alt="Foto nota" fallback={whiteBrokenIcon} />;
}

export interface ReceiptGalleryEntry {
  readonly caption: string;
  /**
   * Null marks a receipt without a photo; it may stand in the gallery and is skipped when paging.
   */
  readonly imageId: number | null;
}

export interface ReceiptThumbProps {
  readonly imageId: number | null;
  readonly caption: string;
  /** The receipts shown together; the viewer pages through those with an image. */
  readonly gallery: readonly ReceiptGalleryEntry[];
}

function openReceiptViewer(
  imageId: number,
  caption: string,
  gallery: readonly ReceiptGalleryEntry[],
) {
  // If the tapped image is not in the gallery passed in, the viewer shows that image alone, so a
  // tap does not open some other photo.
  const entries = gallery.some((e) => e.imageId === imageId) ? gallery : [{ caption, imageId }];
  // Receipts without an image are dropped before the start index is looked up, since the index
  // must count pages and not gallery entries.
  const pages = entries.filter(
    (e): e is { caption: string; imageId: number } => e.imageId !== null,
  );
  // With image ids 5, null and 8 the pages are 5 and 8, so tapping 8 starts at index 1 and the
  // counter reads 2 / 2.
  void showPhotoViewer(
    pages.map((entry) => ({
      // The viewer renders its pages together, so opening a gallery starts the full-file query of
      // each page, not just of the one in sight.
      builder: () => <ReceiptPhotoPage imageId={entry.imageId} />,
      caption: entry.caption,
    })),
    {
      initialIndex: Math.max(
        0,
        pages.findIndex((e) => e.imageId === imageId),
      ),
    },
  );
}

/** A 64 px thumbnail of a request's receipt (nota) photo. */
export function ReceiptThumb({ imageId, caption, gallery }: ReceiptThumbProps) {
  // Handled apart from the loading component because hooks must not be called conditionally:
  // without an id there is nothing to query.
  if (imageId === null) {
    return (
      <ThumbTile size={64} testId="receipt-thumb-none">
        <ImageNotSupportedOutlined />
      </ThumbTile>
    );
  }
  return <LoadedReceiptThumb imageId={imageId} caption={caption} gallery={gallery} />;
}

function LoadedReceiptThumb({
  imageId,
  caption,
  gallery,
}: ReceiptThumbProps & { imageId: number }) {
  const thumb = useReceiptPhoto(imageId, true);
  // The failed tile is not a button, so the viewer cannot be opened from it; the tooltip gives the
  // reason.
  if (thumb.isError) {
    return (
      <ThumbTile size={64} testId={`receipt-thumb-${imageId}`}>
        <Tooltip title={IMAGE_LOAD_FAILED_TEXT}>
          <BrokenImageOutlined aria-label={IMAGE_LOAD_FAILED_TEXT} />
        </Tooltip>
      </ThumbTile>
    );
  }
  // No test id here: the id with the image number appears once loading has succeeded or failed.
  if (!thumb.data) {
    return (
      <ThumbTile size={64}>
        <CircularProgress size={20} />
      </ThumbTile>
    );
  }
  return (
    <ButtonBase
      aria-label="Buka foto nota"
      onClick={() => openReceiptViewer(imageId, caption, gallery)}
      sx={{ borderRadius: '8px' }}
    >
      <ThumbTile size={64} testId={`receipt-thumb-${imageId}`}>
        <BytesImage
          bytes={thumb.data}
          fit="cover"
          alt="Foto nota"
          fallback={<ImageNotSupportedOutlined />}
        />
      </ThumbTile>
    </ButtonBase>
  );
}

/**
 * Both the thumbnail and the large page read through this hook, so they ask for the same query and
 * can share its cached bytes.
 */
function useLocalMediaBytes(clientUuid: string) {
  const db = useAtomValue(databaseProvider);
  return useQuery(localMediaBytesProvider(db, clientUuid));
}

/** A photo kept on the phone, in large. */
export function LocalPhotoPage({ clientUuid }: { clientUuid: string }) {
  const photo = useLocalMediaBytes(clientUuid);
  // Pending is checked first here: once the query has settled, missing data means that there is no
  // photo to show, which gets the broken icon and not a spinner.
  if (photo.isPending) return <CircularProgress />;
  if (!photo.data) return whiteBrokenIcon;
  return <BytesImage bytes={photo.data} fit="contain" alt="Foto nota" fallback={whiteBrokenIcon} />;
}

export interface DraftReceiptGalleryEntry {
  readonly caption: string;
  /**
   * Never null, unlike the image id of a stored receipt, so each entry becomes a page and no
   * filtering is needed.
   */
  readonly clientUuid: string;
}

export interface DraftReceiptThumbProps {
  readonly clientUuid: string;
  readonly gallery: readonly DraftReceiptGalleryEntry[];
}

/** A 48 px thumbnail of a draft's receipt photo still kept on the phone. */
export function DraftReceiptThumb({ clientUuid, gallery }: DraftReceiptThumbProps) {
  const photo = useLocalMediaBytes(clientUuid);
  // Loading, failure and a missing photo all show the same plain icon, which cannot be tapped.
  if (!photo.data) {
    return (
      <Box
        data-testid={`draft-receipt-thumb-none-${clientUuid}`}
        sx={{
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ReceiptLongOutlined />
      </Box>
    );
  }
  // Opens at the first entry with this uuid. If the gallery lacks it, `findIndex` gives -1 and
  // `Math.max` turns that into 0, the first page.
  const open = () =>
    void showPhotoViewer(
      gallery.map((entry) => ({
        // Each page gets the uuid and reads its own bytes, so the gallery entries need not carry
        // them.
        builder: () => <LocalPhotoPage clientUuid={entry.clientUuid} />,
        caption: entry.caption,
      })),
      {
        initialIndex: Math.max(
          0,
          gallery.findIndex((e) => e.clientUuid === clientUuid),
        ),
      },
    );
  return (
    <ButtonBase aria-label="Buka foto nota" onClick={open} sx={{ borderRadius: '6px' }}>
      <ThumbTile size={48} radius={6} testId={`draft-receipt-thumb-${clientUuid}`}>
        <BytesImage
          bytes={photo.data}
          fit="cover"
          alt="Foto nota"
          fallback={<ReceiptLongOutlined />}
        />
      </ThumbTile>
    </ButtonBase>
  );
}
