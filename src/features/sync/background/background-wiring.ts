import { UnimplementedError } from '../../../app/defects.ts';
import type { BackgroundSessionWiring } from './background-sync-task.ts';

/**
 * What the background run takes from the session and the media service. The
 * worker is a module graph of its own, so these are connected here, in the one
 * place the worker entry reads them.
 */
export const backgroundSessionWiring: BackgroundSessionWiring = {
  createTokenSource: () => {
    throw new UnimplementedError('backgroundSessionWiring.createTokenSource');
  },
  createMediaUploader: () => ({
    uploadMedia: () =>
      Promise.reject(new UnimplementedError('backgroundSessionWiring.createMediaUploader')),
  }),
  mediaFolderFor: () => {
    throw new UnimplementedError('backgroundSessionWiring.mediaFolderFor');
  },
};
