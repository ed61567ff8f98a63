// The small pieces that show progress photos: how the kit's tile of a photo kept on the
// phone reads it, a thumbnail of a photo on the server, and its pages in the photo
// viewer. Every tile and page of the same photo shares one read.

import { useCallback } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import {
  PhotoFullPage,
  ProgressPhotoBox,
  type LocalPhotoQuery,
} from '../../core/media/photo-thumb-tile.tsx';
import { showPhotoViewer, type PhotoViewerItem } from '../../core/media/photo-viewer.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { progressApiProvider } from './progress-providers.ts';
import { localProgressPhotoQuery, progressPhotoQuery } from './progress-queries.ts';

function useServerPhoto(mediaId: number, thumb: boolean) {
  const api = useAtomValue(progressApiProvider);
  return useQuery(progressPhotoQuery(api, mediaId, thumb), useAtomValue(queryClientProvider));
}

export function ProgressServerPhotoPage({ mediaId }: { mediaId: number }) {
  const photo = useServerPhoto(mediaId, false);
  return <PhotoFullPage bytes={photo.data} failed={photo.isError} />;
}

/** How the progress form's photo tiles read a photo kept on the phone: the user's own blob. */
export function useLocalProgressPhotoQuery(): LocalPhotoQuery {
  const db = useAtomValue(databaseProvider);
  const user = useAtomValue(currentUserSubProvider);
  return useCallback((uuid: string) => localProgressPhotoQuery(db, user, uuid), [db, user]);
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
