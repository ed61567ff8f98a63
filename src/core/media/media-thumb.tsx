/*
 * Draws server files as square thumbnails and as full-size viewer pages. A thumbnail loads its
 * bytes through a query and then shows an error tile, a spinner, a PDF tile or the picture.
 * Tapping a PDF saves and opens the bytes already loaded; tapping a picture passes the gallery's
 * refs to the photo viewer, whose pages query the full files for themselves. The API client and
 * the file service are read from jotai atoms. PDFs are told from pictures by their bytes, in the
 * thumbnail and in the viewer page alike.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, CircularProgress, Tooltip, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { errorMessageOf } from '../ui/error-message.ts';
import { showSnackMessage } from '../ui/feedback-host.tsx';
import { useKitTheme } from '../ui/kit-theme.ts';
import type { FileService } from '../../platform/native-files.ts';
import { BytesImage } from './bytes-image.tsx';
import { isNotFound, looksLikePdf, mediaBytesProvider } from './media-bytes.ts';
import type { MediaRef } from './media-ref.ts';
import { showPhotoViewer } from './photo-viewer.tsx';
import { fileServiceProvider, mediaApiClientProvider } from './providers.ts';
import { pdfFileNameOf, saveAndOpenFile } from './save-pdf.ts';

export const IMAGE_LOAD_FAILED_TEXT = 'Gambar tidak dapat dimuat';
export const NOT_AN_IMAGE_TEXT =
  'File ini bukan gambar (mis. PDF). Ketuk thumbnail-nya untuk membuka sebagai file.';

/** False once the component is gone, so late snack messages are dropped. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's StrictMode runs the effect, its
    // cleanup and the effect once more on the same ref, which would otherwise stay false on a live
    // component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Saves PDF bytes as "<fileBase>.pdf" and opens them, or says why not. */
export function savePdfAndOpen(
  files: FileService,
  media: MediaRef,
  bytes: Uint8Array,
  notify: (text: string) => void = showSnackMessage,
): Promise<void> {
  // `saveAndOpenFile` takes a function that supplies the bytes; these are already in memory, so
  // nothing is fetched again.
  return saveAndOpenFile(files, pdfFileNameOf(media.fileBase), () => bytes, notify);
}

/** The bytes a thumbnail shows: its thumb variant, or the full file when the server has no thumb. */
function useThumbBytes(media: MediaRef) {
  const client = useAtomValue(mediaApiClientProvider);
  const first = useQuery(mediaBytesProvider(client, media.path, media.hasThumb));
  // A 404 on the thumb request is the one error that leads to the full file. Another failure, such
  // as a 500, stays the result of the first query and sends no second request.
  const fallback = media.hasThumb && first.isError && isNotFound(first.error);
  // Hooks must run in the same order on each render, so this query is declared unconditionally and
  // `enabled` holds it back until the fallback applies.
  const full = useQuery({ ...mediaBytesProvider(client, media.path, false), enabled: fallback });
  // Once the fallback applies, callers see the state of the second query, so the tile shows a
  // spinner while the full file loads and not the 404 of the thumb.
  return fallback ? full : first;
}

export interface ThumbTileProps {
  readonly size: number;
  readonly radius?: number;
  readonly testId?: string;
  readonly children: ReactNode;
}

/** The square a thumbnail's state is drawn in. */
export function ThumbTile({ size, radius = 8, testId, children }: ThumbTileProps) {
  const { roles } = useKitTheme();
  // `flex: 'none'` keeps the tile from shrinking in a flex row such as the grid's, and the hidden
  // overflow cuts a picture to the rounded corners.
  return (
    <Box
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        backgroundColor: roles.surfaceContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: roles.onSurfaceVariant,
      }}
    >
      {children}
    </Box>
  );
}

export function BrokenImageTile({ size, testId }: { size: number; testId?: string }) {
  return (
    <ThumbTile size={size} testId={testId}>
      <Tooltip title={IMAGE_LOAD_FAILED_TEXT}>
        <BrokenImageOutlined aria-label={IMAGE_LOAD_FAILED_TEXT} />
      </Tooltip>
    </ThumbTile>
  );
}

export interface MediaThumbProps {
  readonly media: MediaRef;
  /** Every ref shown together; the viewer pages through them. */
  readonly gallery: readonly MediaRef[];
  readonly size: number;
}

/** A square thumbnail of a server file; a tap opens the gallery, or the PDF. */
export function MediaThumb({ media, gallery, size }: MediaThumbProps) {
  const files = useAtomValue(fileServiceProvider);
  const mounted = useMountedRef();
  const bytes = useThumbBytes(media);
  const testId = `media-thumb-${media.path}`;

  if (bytes.isError) return <BrokenImageTile size={size} testId={testId} />;
  // With errors handled above, missing data means the bytes are still loading. An empty file is
  // not caught here, because a zero-length `Uint8Array` is still truthy.
  if (!bytes.data) {
    return (
      <ThumbTile size={size} testId={testId}>
        <CircularProgress size={20} />
      </ThumbTile>
    );
  }
  // A const keeps its narrowed type inside the click handler below, which a property read such as
  // `bytes.data` would lose.
  const data = bytes.data;
  if (looksLikePdf(data)) {
    return (
      <Tooltip title="Buka file">
        <ButtonBase
          aria-label={media.label}
          sx={{ borderRadius: '8px' }}
          onClick={() =>
            void savePdfAndOpen(files, media, data, (text) => {
              // Saving goes on after the tile has left the screen, so the ref is read when the
              // message arrives and not when the tap happens.
              if (mounted.current) showSnackMessage(text);
            })
          }
        >
          <ThumbTile size={size} testId={testId}>
            <PictureAsPdfOutlined />
          </ThumbTile>
        </ButtonBase>
      </Tooltip>
    );
  }
  const openGallery = () => {
    // The viewer needs a valid start index, and `findIndex` would give -1 for a ref outside the
    // gallery. Such a ref is shown alone at index 0; with three refs and the second one tapped,
    // the index is 1.
    const inGallery = gallery.some((g) => g.path === media.path);
    const refs = inGallery ? gallery : [media];
    void showMediaGallery(
      refs,
      refs.findIndex((g) => g.path === media.path),
    );
  };
  return (
    <ButtonBase aria-label={media.label} onClick={openGallery} sx={{ borderRadius: '8px' }}>
      <ThumbTile size={size} testId={testId}>
        <BytesImage
          bytes={data}
          fit="cover"
          alt={media.label}
          fallback={<InsertDriveFileOutlined data-testid="media-thumb-undecodable" />}
        />
      </ThumbTile>
    </ButtonBase>
  );
}

/** Thumbnails in a wrapping row, each with the whole list as its gallery. */
export function MediaThumbGrid({ items, size }: { items: readonly MediaRef[]; size: number }) {
  // Paths serve as React keys, so two items with the same path must not appear in one list.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {items.map((item) => (
        <MediaThumb key={item.path} media={item} gallery={items} size={size} />
      ))}
    </Box>
  );
}

/** White text in the middle of a viewer page. */
export function ViewerNotice({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ color: '#FFFFFF', textAlign: 'center', px: 3 }} variant="bodyMedium">
      {children}
    </Typography>
  );
}

/** One viewer page of a server file: always the full file. */
export function MediaGalleryPage({ media }: { media: MediaRef }) {
  const client = useAtomValue(mediaApiClientProvider);
  // Passing `false` asks for the full file with the same arguments as the thumbnail's fallback
  // query.
  const bytes = useQuery(mediaBytesProvider(client, media.path, false));
  if (bytes.isError) return <ViewerNotice>{errorMessageOf(bytes.error)}</ViewerNotice>;
  if (!bytes.data) return <CircularProgress />;
  // One notice serves two cases: bytes recognised as a PDF, and bytes that `BytesImage` cannot
  // show.
  const notice = <ViewerNotice>{NOT_AN_IMAGE_TEXT}</ViewerNotice>;
  if (looksLikePdf(bytes.data)) return notice;
  return (
    <BytesImage
      bytes={bytes.data}
      fit="contain"
      alt={media.label}
      testId={`media-full-${media.path}`}
      fallback={notice}
    />
  );
}

/** The viewer over server files, one page each, captioned with their labels. */
export function showMediaGallery(refs: readonly MediaRef[], startIndex: number): Promise<void> {
  return showPhotoViewer(
    refs.map((media) => ({
      // The page component mounts when the viewer renders what the builder returns, and its query
      // starts then, not when the list is built.
      builder: () => <MediaGalleryPage media={media} />,
      caption: media.label,
    })),
    { initialIndex: startIndex },
  );
}
