// The small pieces that show progress photos: a tile of a photo kept on the phone
// (with an optional remove action), a thumbnail of a photo on the server, and the
// pages of the photo viewer. Every tile and page of the same photo shares one read.

import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { BytesImage } from '../../core/media/bytes-image.tsx';
import { showPhotoViewer, type PhotoViewerItem } from '../../core/media/photo-viewer.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { progressApiProvider } from './progress-providers.ts';
import { localProgressPhotoQuery, progressPhotoQuery } from './progress-queries.ts';
import { progressTexts } from './progress-texts.ts';

function useLocalPhoto(uuid: string) {
  const db = useAtomValue(databaseProvider);
  const user = useAtomValue(currentUserSubProvider);
  return useQuery(localProgressPhotoQuery(db, user, uuid), useAtomValue(queryClientProvider));
}

function useServerPhoto(mediaId: number, thumb: boolean) {
  const api = useAtomValue(progressApiProvider);
  return useQuery(progressPhotoQuery(api, mediaId, thumb), useAtomValue(queryClientProvider));
}

export interface ProgressPhotoBoxProps {
  readonly size: number;
  readonly bytes: Uint8Array | null;
  readonly failed: boolean;
  readonly onTap?: () => void;
  readonly testId?: string;
}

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
    <ButtonBase sx={sx} onClick={onTap} data-testid={testId}>
      {inner}
    </ButtonBase>
  ) : (
    <Box sx={sx} data-testid={testId}>
      {inner}
    </Box>
  );
}

function FullPage({ bytes, failed }: { bytes: Uint8Array | null | undefined; failed: boolean }) {
  const broken = <BrokenImageOutlined sx={{ color: '#fff', fontSize: 64 }} />;
  if (bytes) return <BytesImage bytes={bytes} fit="contain" alt="" fallback={broken} />;
  if (failed) return broken;
  return <CircularProgress />;
}

export function ProgressLocalPhotoPage({ uuid }: { uuid: string }) {
  const photo = useLocalPhoto(uuid);
  return <FullPage bytes={photo.data} failed={photo.isError || photo.data === null} />;
}

export function ProgressServerPhotoPage({ mediaId }: { mediaId: number }) {
  const photo = useServerPhoto(mediaId, false);
  return <FullPage bytes={photo.data} failed={photo.isError} />;
}

export interface PhotoThumbTileProps {
  readonly uuid: string;
  readonly size: number;
  readonly uuids: readonly string[];
  readonly onRemove?: () => void;
}

/** A photo kept on the phone; tapping it opens the viewer over the given photos. */
export function PhotoThumbTile({ uuid, size, uuids, onRemove }: PhotoThumbTileProps) {
  const photo = useLocalPhoto(uuid);
  const list = uuids.includes(uuid) ? uuids : [uuid];
  const bytes = photo.data ?? null;
  const failed = photo.isError || (photo.isSuccess && photo.data === null);
  const open = () => {
    const pages: PhotoViewerItem[] = list.map((u) => ({
      builder: () => <ProgressLocalPhotoPage uuid={u} />,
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
        <Tooltip title={progressTexts.removePhoto}>
          <IconButton
            size="small"
            aria-label={progressTexts.removePhoto}
            onClick={onRemove}
            data-testid={`remove-photo-${uuid}`}
            sx={{
              position: 'absolute',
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

export interface ProgressServerPhotoThumbProps {
  readonly mediaId: number;
  readonly size: number;
  readonly mediaIds: readonly number[];
}

/** A photo of a server report, in its thumbnail variant; the viewer fetches the full image. */
export function ProgressServerPhotoThumb({
  mediaId,
  size,
  mediaIds,
}: ProgressServerPhotoThumbProps) {
  const photo = useServerPhoto(mediaId, true);
  const list = mediaIds.includes(mediaId) ? mediaIds : [mediaId];
  const open = () => {
    const pages: PhotoViewerItem[] = list.map((id) => ({
      builder: () => <ProgressServerPhotoPage mediaId={id} />,
    }));
    void showPhotoViewer(pages, { initialIndex: list.indexOf(mediaId) });
  };
  return (
    <ProgressPhotoBox
      size={size}
      bytes={photo.data ?? null}
      failed={photo.isError}
      onTap={open}
      testId={`photo-${mediaId}`}
    />
  );
}
