/*
 * Parses one prepared form answer into a shared fixture, then turns form state into save bodies,
 * with no network or rendering involved. The input helper supplies an existing vendor with
 * untouched accounts, and a test passes just the fields it varies. Whole bodies are compared, so a
 * field sent by mistake fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { AdminShapeError } from './admin-records.ts';
import {
  bankSectionShown,
  parseVendorFormData,
  vendorSaveBody,
  type VendorFormInput,
} from './vendor-form-records.ts';

const data = parseVendorFormData({
  vendor: { name: 'CV Baja', active: true },
  companies: [
    { id: 1, shortCode: 'ZBN', name: 'Bangun', canManageBankAccounts: true },
    { id: 2, shortCode: 'ZMP', name: 'Mitra' },
  ],
  canEdit: true,
  bankAccounts: [{ id: 5, bank: 1, accountNo: '12345', accountHolder: 'CV Baja', active: true }],
});

const input = (change: Partial<VendorFormInput> = {}): VendorFormInput => ({
  isNew: false,
  company: null,
  name: ' CV Baja ',
  address: '  ',
  npwp: '',
  active: true,
  contacts: [],
  bankAccounts: data.bankAccounts,
  bankSection: true,
  reason: '',
  ...change,
});

describe('the vendor save body', () => {
  it('trims the name, sends blank address and NPWP as null, and no untouched account', () => {
    expect(vendorSaveBody(input())).toEqual({
      vendor: { name: 'CV Baja', address: null, npwp: null, active: true },
      contacts: [],
    });
  });

  it('sends a stored account switched off and on again, and a new one without id', () => {
    // The account ends active, just as it was loaded, so only the changed flag gets it into the
    // body.
    const switched = { ...data.bankAccounts[0], changed: true };
    const added = { ...switched, id: null, bank: 2, accountNo: '99999', isDefault: true };
    expect(vendorSaveBody(input({ bankAccounts: [switched, added] })).bankAccounts).toEqual([
      { id: 5, isDefault: false, active: true },
      { bank: 2, accountNo: '99999', accountHolder: 'CV Baja', isDefault: true },
    ]);
    // With the section hidden, even a changed account stays out of the body.
    expect(
      vendorSaveBody(input({ bankAccounts: [switched], bankSection: false })).bankAccounts,
    ).toBeUndefined();
  });

  it('a new vendor carries its company and no active flag', () => {
    expect(vendorSaveBody(input({ isNew: true, company: 2 })).vendor).toEqual({
      company: 2,
      name: 'CV Baja',
      address: null,
      npwp: null,
    });
  });

  it('shows the account section for a company that manages accounts', () => {
    // Null means no company chosen yet, so company 1 alone makes it true; company 2 has no flag
    // and counts as not managing.
    expect([null, 1, 2].map((c) => bankSectionShown(data, c))).toEqual([true, true, false]);
  });

  it('refuses a company without a numeric id', () => {
    // The id is the string '1': it is refused, not converted.
    expect(() => parseVendorFormData({ companies: [{ id: '1' }] })).toThrow(AdminShapeError);
  });
});
