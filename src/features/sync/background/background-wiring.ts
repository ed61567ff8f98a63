import type { AxiosInstance } from 'axios';
import type { AppEnv } from '../../../core/base/app-env.ts';
import { mediaFolderFor } from '../../../core/media/media-folders.ts';
import { uploadMedia } from '../../../core/media/media-upload.ts';
import {
  newPlainHttpClient,
  type AccessTokenSource,
  type ApiClient,
} from '../../../core/network/api-client.ts';
import type { SecureStore } from '../../../platform/secure-store.ts';
import { TokenManager } from '../../auth/token-manager.ts';
import type { MediaUploader } from '../media-refs.ts';
import type { OperationKind } from '../operation-kinds.ts';
import type { BackgroundSessionWiring } from './background-sync-task.ts';

/**
 * The run's own token manager over the same secure store entries as the open
 * app's. It never waits before a renewal: the foreground waits for the
 * background, so a background run waiting for anything would only wait for
 * itself. Nothing listens for the end of the session here; the open app finds the
 * cleared tokens when it next reads the store.
 */
export function backgroundTokenManager(
  env: AppEnv,
  secureStore: SecureStore,
  http: AxiosInstance = newPlainHttpClient(),
): TokenManager {
  return new TokenManager({ env, secureStore, http });
}

/** The media upload of the app, over the run's own client. */
export function backgroundMediaUploader(client: ApiClient): MediaUploader {
  return {
    uploadMedia: (folder, bytes, fileName, contentType) =>
      uploadMedia(client, folder, bytes, fileName, { contentType }),
  };
}

/**
 * What the background run takes from the session, the media service and the
 * offline features (their operation kinds, which the worker entry of the app
 * hands in). The worker is a module graph of its own, so these are connected
 * here, in the one place the worker entry reads them. Nothing here may pull in
 * the screens: the worker bundle stays free of React and the UI kit.
 */
export function backgroundSessionWiringFor(
  operationKinds: readonly OperationKind[],
): BackgroundSessionWiring {
  return {
    createTokenSource: (env: AppEnv, secureStore: SecureStore): AccessTokenSource =>
      backgroundTokenManager(env, secureStore),
    createMediaUploader: backgroundMediaUploader,
    mediaFolderFor,
    operationKinds,
  };
}
