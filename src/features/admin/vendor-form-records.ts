// The vendor form's data, its working state's parts and the save body. The server
// prepares the form in one answer and takes the whole change back in one write; a
// stored bank account is sent only once the user switched it (off or back on).

import {
  isJsonObject,
  jsonFlag,
  jsonMapList,
  jsonStringOrEmpty,
  jsonTextForm,
  nonEmptyStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { contactPersonToJson, type ContactPerson } from '../../core/contacts/contact-person.ts';
import { recordSteps, type WriteSteps } from '../../core/network/write-flow.ts';
import { AdminShapeError } from './admin-records.ts';

export interface VendorCompanyOption {
  readonly id: number;
  readonly label: string;
  readonly canManageBankAccounts: boolean;
}

export interface VendorBankAccount {
  readonly id: number | null;
  readonly bank: number | null;
  readonly bankName: string | null;
  readonly accountNo: string;
  readonly accountHolder: string;
  readonly isDefault: boolean;
  readonly verified: boolean;
  readonly active: boolean;
  /** Added or switched in the form. */
  readonly changed: boolean;
}

export interface VendorFormData {
  readonly vendor: JsonObject | null;
  readonly companies: readonly VendorCompanyOption[];
  readonly canEdit: boolean;
  readonly bankAccounts: readonly VendorBankAccount[];
}

const optionalNumber = (value: unknown, what: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AdminShapeError(`"${what}" is not a number`);
  }
  return Math.trunc(value);
};

export function parseVendorBankAccount(map: JsonObject): VendorBankAccount {
  return {
    id: optionalNumber(map.id, 'id'),
    bank: optionalNumber(map.bank, 'bank'),
    bankName: nonEmptyStringOrNull(map.bankName),
    accountNo: map.accountNo === undefined ? '' : jsonTextForm(map.accountNo),
    accountHolder: map.accountHolder === undefined ? '' : jsonTextForm(map.accountHolder),
    isDefault: jsonFlag(map.isDefault),
    verified: map.verificationStatus === 'verified',
    active: map.active !== false,
    changed: false,
  };
}

export function parseVendorFormData(map: JsonObject): VendorFormData {
  return {
    vendor: isJsonObject(map.vendor) ? map.vendor : null,
    companies: jsonMapList(map.companies).map((entry) => {
      if (typeof entry.id !== 'number') throw new AdminShapeError('a company has no numeric id');
      return {
        id: Math.trunc(entry.id),
        label: `${jsonStringOrEmpty(entry.shortCode)} — ${jsonStringOrEmpty(entry.name)}`,
        canManageBankAccounts: jsonFlag(entry.canManageBankAccounts),
      };
    }),
    canEdit: jsonFlag(map.canEdit),
    bankAccounts: jsonMapList(map.bankAccounts).map(parseVendorBankAccount),
  };
}

/** The collection list offers "Tambah" for vendors when this holds. */
export const canCreateVendor = (data: VendorFormData) => data.canEdit && data.companies.length > 0;

/** Whether the bank account section shows: a company that manages accounts (the chosen one). */
export function bankSectionShown(data: VendorFormData, company: number | null): boolean {
  return data.companies.some(
    (option) => option.canManageBankAccounts && (company === null || option.id === company),
  );
}

export interface VendorFormInput {
  readonly isNew: boolean;
  readonly company: number | null;
  readonly name: string;
  readonly address: string;
  readonly npwp: string;
  readonly active: boolean;
  readonly contacts: readonly ContactPerson[];
  readonly bankAccounts: readonly VendorBankAccount[];
  readonly bankSection: boolean;
  readonly reason: string;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function vendorSaveBody(input: VendorFormInput): JsonObject {
  const vendor: JsonObject = {};
  if (input.isNew && input.company !== null) vendor.company = input.company;
  vendor.name = input.name.trim();
  vendor.address = orNull(input.address);
  vendor.npwp = orNull(input.npwp);
  if (!input.isNew) vendor.active = input.active;
  const body: JsonObject = { vendor, contacts: input.contacts.map(contactPersonToJson) };
  const changed = input.bankAccounts.filter((account) => account.changed);
  if (input.bankSection && changed.length > 0) {
    body.bankAccounts = changed.map((account) =>
      account.id === null
        ? {
            bank: account.bank,
            accountNo: account.accountNo,
            accountHolder: account.accountHolder,
            isDefault: account.isDefault,
          }
        : { id: account.id, isDefault: account.isDefault, active: account.active },
    );
  }
  const reason = input.reason.trim();
  if (reason !== '') body.reason = reason;
  return body;
}

const sameAccount = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The steps of the vendor form's save. A vendor changed after a create without an
 * answer is edited as the vendor that create made, without the new bank accounts that
 * create already added (sent again they would be added twice).
 */
export function vendorSaveSteps(
  save: (vendorId: number | null, body: JsonObject, key: string) => Promise<number>,
  vendorId: number | null,
): WriteSteps<JsonObject, number> {
  const steps = recordSteps(vendorId, save);
  if (vendorId !== null) return steps;
  return {
    send: steps.send,
    change: (made, body, key, sent) => {
      const added = Array.isArray(sent.bankAccounts) ? sent.bankAccounts : [];
      if (!Array.isArray(body.bankAccounts)) return save(made, body, key);
      const accounts = body.bankAccounts.filter(
        (account) => !added.some((earlier) => sameAccount(earlier, account)),
      );
      const edit: JsonObject = { ...body };
      delete edit.bankAccounts;
      if (accounts.length > 0) edit.bankAccounts = accounts;
      return save(made, edit, key);
    },
  };
}
