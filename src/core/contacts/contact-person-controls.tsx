// The "Kontak PIC" section of the client form and the vendor form: a contact person's
// row in the list and the sheet that edits it.

import { useState } from 'react';
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { AppIcons } from '../ui/icons/app-icons.ts';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { InitialsAvatar } from '../ui/badges.tsx';
import { BottomSheet } from '../ui/bottom-sheet.tsx';
import { openDialog } from '../ui/feedback-host.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../ui/kit-theme.ts';
import { SectionCard } from '../ui/section-card.tsx';
import type { ContactPerson } from './contact-person.ts';

/**
 * The tests look up several of these texts word for word, so a change of wording has to be made
 * there too.
 */
const texts = {
  title: 'Kontak PIC',
  primary: 'Utama',
  save: 'Simpan',
  nameRequired: 'Nama wajib diisi.',
  remove: 'Hapus kontak',
  add: 'Tambah',
  none: 'Belum ada kontak PIC.',
} as const;

/**
 * The section card with its "Tambah" button (key "<prefix>-contact-add") and one tile
 * per contact (key "<prefix>-contact-<index>"), separated by inset dividers. A tap on
 * a tile edits that contact; its delete button removes it at once.
 */
export function ContactPersonsSection({
  contacts,
  keyPrefix,
  canAdd = true,
  onEdit,
  onRemove,
}: {
  /**
   * The caller owns the list. The section only reports taps and draws whatever list it is given
   * next.
   */
  readonly contacts: readonly ContactPerson[];
  /**
   * Tells the test ids of the two forms apart: "vendor" gives "vendor-contact-0" for the first
   * tile.
   */
  readonly keyPrefix: string;
  /**
   * False disables only the add button; the contacts already listed can still be edited and
   * removed.
   */
  readonly canAdd?: boolean;
  /** The index of the contact to edit; null for a new one. */
  readonly onEdit: (index: number | null) => void;
  /**
   * The index is a position in the list as drawn. After a removal the later contacts move up by
   * one, so a remembered index no longer fits.
   */
  readonly onRemove: (index: number) => void;
}) {
  const kit = useKitTheme();
  // Rows are keyed by position, which works because the tile keeps no state of its own: after a
  // removal React reuses the row and draws the next contact in it. State added to the tile would
  // stay with the position, not the contact. The divider's 52px inset is the 40px avatar plus the
  // 12px gap, so it starts under the name.
  return (
    <SectionCard
      title={texts.title}
      icon={AppIcons.users}
      trailing={
        <Button
          data-testid={`${keyPrefix}-contact-add`}
          startIcon={<PersonAddOutlined />}
          disabled={!canAdd}
          onClick={() => onEdit(null)}
        >
          {texts.add}
        </Button>
      }
    >
      {contacts.length === 0 ? (
        <Box sx={mutedSmallTextStyle(kit)}>{texts.none}</Box>
      ) : (
        contacts.map((contact, index) => (
          <Box key={index}>
            {index > 0 && <Divider sx={{ ml: '52px' }} />}
            <ContactPersonTile
              testId={`${keyPrefix}-contact-${index}`}
              contact={contact}
              onTap={() => onEdit(index)}
              onRemove={() => onRemove(index)}
            />
          </Box>
        ))
      )}
    </SectionCard>
  );
}

/**
 * Draws one contact as two neighbouring areas: the avatar with the texts calls onTap, the button
 * calls onRemove. The button must stay outside the tap area, or a click on it would bubble up and
 * open the editor too.
 */
export function ContactPersonTile({
  contact,
  onTap,
  onRemove,
  testId,
}: {
  readonly contact: ContactPerson;
  readonly onTap: () => void;
  readonly onRemove: () => void;
  readonly testId?: string;
}) {
  const kit = useKitTheme();
  // Null and empty pieces are dropped before joining, so no stray separator appears: a position
  // "Direktur" with no phone or email shows just "Direktur". With nothing left, the second line is
  // not drawn.
  const details = [contact.position, contact.phone, contact.email].filter(
    (piece): piece is string => piece !== null && piece !== '',
  );
  // A flex item is by default no narrower than its longest word; minWidth 0 lifts that, so a long
  // name cannot push the delete button out of the row.
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
    >
      <Box
        onClick={onTap}
        sx={{ display: 'flex', gap: '12px', flex: 1, minWidth: 0, cursor: 'pointer' }}
      >
        <InitialsAvatar name={contact.name} size={40} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700 }}>
            {contact.name + (contact.isPrimary ? ` · ${texts.primary}` : '')}
          </Box>
          {details.length > 0 && <Box sx={mutedSmallTextStyle(kit)}>{details.join(' · ')}</Box>}
        </Box>
      </Box>
      <IconButton aria-label={texts.remove} onClick={onRemove}>
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}

/**
 * Blank text means no value: "  " gives null and " 0812 " gives "0812". It reverses the step below
 * that shows null as an empty field.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Edits a draft in local state and hands back a complete contact only when the save succeeds; the
 * contact passed in is never changed. It knows nothing of the other contacts, so keeping a single
 * primary one is up to the code that puts the answer into the list.
 */
export function ContactPersonDialog({
  contact,
  onClose,
}: {
  /**
   * Null opens an empty form, and the contact given back then has a null id.
   */
  readonly contact: ContactPerson | null;
  /**
   * Called only by a successful save; dismissal is handled by the sheet around this form.
   */
  readonly onClose: (contact: ContactPerson) => void;
}) {
  const kit = useKitTheme();
  // The initial values count only on the first render, so passing another contact to a mounted
  // form would not refill it. Null becomes "" because a controlled text field needs a string.
  const [name, setName] = useState(contact?.name ?? '');
  const [position, setPosition] = useState(contact?.position ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [email, setEmail] = useState(contact?.email ?? '');
  const [notes, setNotes] = useState(contact?.notes ?? '');
  const [primary, setPrimary] = useState(contact?.isPrimary ?? false);
  // Null means no error; a text both marks the name field and appears below it.
  const [nameError, setNameError] = useState<string | null>(null);
  const save = () => {
    // A name of blanks only counts as missing. Returning before onClose keeps the sheet open with
    // the other entries intact.
    if (name.trim() === '') {
      setNameError(texts.nameRequired);
      return;
    }
    // The id is carried over so that an edited contact stays the same record. Texts are trimmed
    // here and not while typing, which would swallow the blank between two words.
    onClose({
      id: contact?.id ?? null,
      name: name.trim(),
      position: orNull(position),
      phone: orNull(phone),
      email: orNull(email),
      notes: orNull(notes),
      isPrimary: primary,
    });
  };
  // The maxLength limits apply to what the user types; a longer value already in the contact is
  // shown and saved uncut.
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ ...kit.text.titleMedium, fontWeight: 700 }}>{texts.title}</Box>
      <TextField
        label="Nama *"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameError !== null}
        helperText={nameError}
        slotProps={{ htmlInput: { 'data-testid': 'contact-name', maxLength: 128 } }}
      />
      <TextField
        label="Jabatan"
        value={position}
        onChange={(e) => setPosition(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 128 } }}
      />
      <TextField
        label="No. HP"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 32 } }}
      />
      <TextField
        label="Email"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 254 } }}
      />
      <TextField
        label="Catatan"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <FormControlLabel
        control={<Switch checked={primary} onChange={(e) => setPrimary(e.target.checked)} />}
        label={texts.primary}
      />
      <Button data-testid="contact-save" variant="contained" onClick={save}>
        {texts.save}
      </Button>
    </Box>
  );
}

/** The contact sheet in a modal bottom sheet; dismissing it gives null. */
export function showContactPersonDialog(
  contact: ContactPerson | null,
): Promise<ContactPerson | null> {
  // Saving and dismissing both end through close, with the contact or with null. A caller must
  // read null as "change nothing", not as a request to remove the contact.
  return openDialog<ContactPerson | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <ContactPersonDialog contact={contact} onClose={close} />
      </BottomSheet>
    ),
    null,
  );
}
