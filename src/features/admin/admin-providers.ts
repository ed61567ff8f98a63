// The administration services on the app's API client, one of each per container.

import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/providers.ts';
import {
  AccessMatrixApi,
  ClientFormAccessApi,
  DataBrowserApi,
  UserOnboardingApi,
  VendorFormApi,
} from './admin-api.ts';

/**
 * Each service atom here derives from apiClientProvider through get, so a store builds the service
 * on first read and hands out that same instance until the client atom yields another value; then
 * the service is built again over the new client.
 */
export const dataBrowserApiProvider = atom((get) => new DataBrowserApi(get(apiClientProvider)));
export const userOnboardingApiProvider = atom(
  (get) => new UserOnboardingApi(get(apiClientProvider)),
);
export const accessMatrixApiProvider = atom((get) => new AccessMatrixApi(get(apiClientProvider)));
export const vendorFormApiProvider = atom((get) => new VendorFormApi(get(apiClientProvider)));
export const clientFormAccessApiProvider = atom(
  (get) => new ClientFormAccessApi(get(apiClientProvider)),
);
