// The approvals inbox's and the finance desk's services on the app's API client.

import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/providers.ts';
import { ApprovalsApi, FinanceApi } from './approvals-api.ts';

export const approvalsApiProvider = atom((get) => new ApprovalsApi(get(apiClientProvider)));

export const financeApiProvider = atom((get) => new FinanceApi(get(apiClientProvider)));
