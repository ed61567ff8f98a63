// The tile of a photo kept on the phone, shared by the forms that take photos (progress
// and field reports): the square photo box, a remove button over its corner, and the
// viewer over the photos shown with it. Each feature reads the photo's bytes through
// its own query (its user and its keys), so the tile is told how.

import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../base/container.ts';
import { useKitTheme } from '../ui/kit-theme.ts';
import { BytesImage } from './bytes-image.tsx';
import type { localPhotoBytesQuery } from './media-bytes.ts';
import { showPhotoViewer, type PhotoViewerItem } from './photo-viewer.tsx';
import { REMOVE_PHOTO_LABEL, VIEW_PHOTO_LABEL } from './photo-texts.ts';

/**
 * How a feature reads the bytes of a photo kept on the phone (`localPhotoBytesQuery`
 * under its own key): null when it is gone.
 */
export type LocalPhotoQuery = (uuid: string) => ReturnType<typeof localPhotoBytesQuery>;

export interface ProgressPhotoBoxProps {
  readonly size: number;
  readonly bytes: Uint8Array | null;
  readonly failed: boolean;
  readonly onTap?: () => void;
  readonly testId?: string;
}

/**
 * The square a photo tile draws: the photo covering it, or a broken image when it
 * failed, or a small spinner while it loads; a button when it has a tap.
 */
export function ProgressPhotoBox({ size, bytes, failed, onTap, testId }: ProgressPhotoBoxProps) {
  const { roles } = useKitTheme();
  const inner =
    bytes !== null ? (
      <BytesImage
        bytes={bytes}
        fit="cover"
        alt=""
        fallback={<BrokenImageOutlined sx={{ color: 'text.secondary' }} />}
      />
    ) : failed ? (
      <BrokenImageOutlined sx={{ color: 'text.secondary' }} />
    ) : (
      <CircularProgress size={20} thickness={2 * (44 / 20)} />
    );
  const sx = {
    width: size,
    height: size,
    borderRadius: '12px',
    overflow: 'hidden',
    bgcolor: roles.surfaceContainerHighest,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return onTap ? (
    <ButtonBase sx={sx} onClick={onTap} aria-label={VIEW_PHOTO_LABEL} data-testid={testId}>
      {inner}
    </ButtonBase>
  ) : (
    <Box sx={sx} data-testid={testId}>
      {inner}
    </Box>
  );
}

/** A viewer page: the photo fitted inside, a white broken image when it failed, or a spinner. */
export function PhotoFullPage({
  bytes,
  failed,
}: {
  bytes: Uint8Array | null | undefined;
  failed: boolean;
}): ReactNode {
  const broken = <BrokenImageOutlined sx={{ color: '#fff', fontSize: 64 }} />;
  if (bytes) return <BytesImage bytes={bytes} fit="contain" alt="" fallback={broken} />;
  if (failed) return broken;
  return <CircularProgress />;
}

function useLocalPhoto(uuid: string, photoQuery: LocalPhotoQuery) {
  return useQuery(photoQuery(uuid), useAtomValue(queryClientProvider));
}

function LocalPhotoPage({ uuid, photoQuery }: { uuid: string; photoQuery: LocalPhotoQuery }) {
  const photo = useLocalPhoto(uuid, photoQuery);
  return <PhotoFullPage bytes={photo.data} failed={photo.isError || photo.data === null} />;
}

export interface PhotoThumbTileProps {
  readonly uuid: string;
  /** The square's side: 88 in the progress form. */
  readonly size: number;
  /** Every photo shown with this one, in order: the viewer's pages. */
  readonly uuids: readonly string[];
  /** Shows the remove button; none while the form is busy. */
  readonly onRemove?: () => void;
  readonly photoQuery: LocalPhotoQuery;
}

/**
 * A photo kept on the phone. Tapping it (once its bytes are read) opens the viewer over
 * the given photos at this one (this one alone when the list lacks it); a photo whose
 * blob is gone shows a broken image and does not open.
 */
export function PhotoThumbTile({ uuid, size, uuids, onRemove, photoQuery }: PhotoThumbTileProps) {
  const photo = useLocalPhoto(uuid, photoQuery);
  const list = uuids.includes(uuid) ? uuids : [uuid];
  const bytes = photo.data ?? null;
  const failed = photo.isError || (photo.isSuccess && photo.data === null);
  const open = () => {
    const pages: PhotoViewerItem[] = list.map((u) => ({
      builder: () => <LocalPhotoPage uuid={u} photoQuery={photoQuery} />,
    }));
    void showPhotoViewer(pages, { initialIndex: list.indexOf(uuid) });
  };
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <ProgressPhotoBox
        size={size}
        bytes={bytes}
        failed={failed}
        onTap={bytes !== null ? open : undefined}
        testId={`photo-${uuid}`}
      />
      {onRemove ? (
        <Tooltip title={REMOVE_PHOTO_LABEL}>
          <IconButton
            size="small"
            aria-label={REMOVE_PHOTO_LABEL}
            onClick={onRemove}
            data-testid={`remove-photo-${uuid}`}
            sx={{
              position: 'absolute',
              // 6 px outside the photo's top-right corner.
              top: -6,
              right: -6,
              bgcolor: 'background.paper',
              boxShadow: 1,
              p: '2px',
              '&:hover': { bgcolor: 'background.paper' },
            }}
          >
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}
