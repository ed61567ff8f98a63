/*
 * Drives the sheet and the section with mock callbacks and checks what they report, then checks
 * how an edited contact is merged into a list. The section reports only an index and the sheet a
 * whole contact; neither changes the list itself, which is why the merge is tested apart from the
 * rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderWithKit } from '../ui/kit-test-harness.tsx';
import { contactsWithEdit, parseContactPerson, type ContactPerson } from './contact-person.ts';
import { ContactPersonDialog, ContactPersonsSection } from './contact-person-controls.tsx';

// The contact sheet and section the client form and the vendor form share.

const contact = (name: string, isPrimary = false): ContactPerson =>
  parseContactPerson({ id: `kp-${name}`, name, isPrimary });

/**
 * Replaces the field's whole value in one change event; nothing is appended to the text already
 * there.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('contact sheet', () => {
  it('refuses a blank name and gives back the trimmed texts, blanks as none, with the id kept', () => {
    const onClose = vi.fn();
    renderWithKit(<ContactPersonDialog contact={contact('Ani')} onClose={onClose} />);
    // Blanks rather than an empty text, so the check has to trim before it refuses.
    type('contact-name', '   ');
    fireEvent.click(screen.getByTestId('contact-save'));
    expect(screen.getByText('Nama wajib diisi.')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();

    type('contact-name', ' Budi ');
    // The padded phone comes back trimmed, while the email of two blanks becomes null, like the
    // position and notes left empty.
    fireEvent.change(screen.getByLabelText('No. HP'), { target: { value: ' 0812 ' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('contact-save'));
    expect(onClose).toHaveBeenCalledWith({
      id: 'kp-Ani',
      name: 'Budi',
      position: null,
      phone: '0812',
      email: null,
      notes: null,
      isPrimary: false,
    });
  });
});

describe('contact section', () => {
  it('keys tiles and the add button by the form, and edits or removes by index', () => {
    const onEdit = vi.fn();
    const onRemove = vi.fn();
    renderWithKit(
      <ContactPersonsSection
        contacts={[contact('Ani', true), contact('Budi')]}
        keyPrefix="vendor"
        onEdit={onEdit}
        onRemove={onRemove}
      />,
    );
    expect(screen.getByTestId('vendor-contact-0')).toHaveTextContent('Ani · Utama');
    // The name sits inside the tile's tap area, so the click bubbles up and reports index 1.
    fireEvent.click(screen.getByText('Budi'));
    // The first delete button belongs to index 0. It must not open the editor as well, which the
    // exact list of onEdit calls below confirms.
    fireEvent.click(screen.getAllByLabelText('Hapus kontak')[0]);
    fireEvent.click(screen.getByTestId('vendor-contact-add'));
    // The tap gives 1 and the add button gives null, the sign for a new contact.
    expect(onEdit.mock.calls).toEqual([[1], [null]]);
    expect(onRemove).toHaveBeenCalledWith(0);
  });

  it('says when there is none, and offers no add once the form is full', () => {
    renderWithKit(
      <ContactPersonsSection
        contacts={[]}
        keyPrefix="client"
        canAdd={false}
        onEdit={() => {}}
        onRemove={() => {}}
      />,
    );
    expect(screen.getByText('Belum ada kontak PIC.')).toBeInTheDocument();
    expect(screen.getByTestId('client-contact-add')).toBeDisabled();
  });
});

describe('contact list after the sheet', () => {
  // The columns after the name are the index (null appends, a number replaces), whether the edited
  // contact is primary, and the resulting list. A new primary clears the flag on the others, so at
  // most one contact carries it in these cases.
  it.each([
    ['a new primary contact takes the flag', null, true, ['Ani:false', 'Budi:false', 'Cici:true']],
    ['a replaced plain contact leaves it', 1, false, ['Ani:true', 'Cici:false']],
    ['a replaced primary contact moves it', 1, true, ['Ani:false', 'Cici:true']],
  ])('%s', (_name, index, primary, expected) => {
    const list = [contact('Ani', true), contact('Budi')];
    const next = contactsWithEdit(list, index, contact('Cici', primary));
    expect(next.map((c) => `${c.name}:${c.isPrimary}`)).toEqual(expected);
    // The list passed in must stay as it was; the edit shows only in the returned one.
    expect(list.map((c) => c.isPrimary)).toEqual([true, false]);
  });
});
