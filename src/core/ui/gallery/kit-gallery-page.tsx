// A development page that shows every control of the kit in the light and the dark
// theme side by side, so the kit can be looked at in a browser.
import { useState, type ReactNode } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import Flag from '@mui/icons-material/Flag';
import Lightbulb from '@mui/icons-material/Lightbulb';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { ThemeSettingTile } from '../theme/theme-setting-tile.tsx';
import { buildAppTheme } from '../theme/app-theme.ts';
import type { Brightness } from '../theme/palette.ts';
import { ApiError, NoConnectionException } from '../../network/api-exception.ts';
import { AppCard, BorderedBox, TonePanel } from '../app-card.tsx';
import { AsyncValueView } from '../async-value-view.tsx';
import {
  CountBadge,
  HeaderChip,
  InitialsAvatar,
  StatusPill,
  ToneIconBadge,
  requestTypeBadge,
} from '../badges.tsx';
import { BrandMark } from '../brand-mark.tsx';
import { ConfirmDialog, showConfirmDialog } from '../confirm-dialog.tsx';
import { DatePickerDialog, TimePickerDialog, pickDate, pickTime } from '../date-time-pickers.tsx';
import { DocNumberChip } from '../doc-number-chip.tsx';
import { showSnackMessage } from '../feedback-host.tsx';
import { FormGrid, FormGridField, useInlineFieldLabel } from '../form-grid.tsx';
import { GradientHeader } from '../gradient-header.tsx';
import { AppIcon } from '../icons/app-icon.tsx';
import { AppIcons, appIconNames } from '../icons/app-icons.ts';
import { InfoRow, InfoTextRow, LabelValueBlock } from '../info-rows.tsx';
import { cardTitleTextStyle, useKitTheme } from '../kit-theme.ts';
import { TilePairs, TwoUpGrid } from '../layouts.tsx';
import { ListItemCard } from '../list-item-card.tsx';
import { LoadMoreSentinel } from '../load-more-sentinel.tsx';
import { formatRupiah } from '../format/number-format.ts';
import { MasterPickerField } from '../master-picker-field.tsx';
import {
  EmptyState,
  ErrorNoticeCard,
  IconHint,
  InlineNotice,
  MutedText,
  ToneBanner,
  ToneCallout,
} from '../notices.tsx';
import { ConfirmWithReasonDialog, ReasonDialog, showReasonDialog } from '../reason-dialogs.tsx';
import { ResultDialog, actionOutcomes, showResultDialog } from '../result-dialog.tsx';
import { SearchField } from '../search-field.tsx';
import { SearchablePickerDialog } from '../searchable-picker-dialog.tsx';
import { PageHeading, SectionCard, SectionHeader } from '../section-card.tsx';
import { StepRow, ThinProgressBar, zvStepStates } from '../step-row.tsx';
import { KpiTile, NavTile, ShortcutRow, ShortcutTile, StatTile, TileGroup } from '../tiles.tsx';
import { zvTones } from '../tones.ts';

/**
 * Sample options shared by the inline picker dialog in Feedback and the Bank fields in Forms. The
 * ids run from 1 to 3, and Forms relies on 99 not being among them to show a selection that
 * matches no option.
 */
const banks = [
  { id: 1, label: 'Bank BCA' },
  { id: 2, label: 'Bank Mandiri' },
  { id: 3, label: 'Bank BRI' },
];
/**
 * Handler for samples whose click has nothing to change. The inline dialogs get it as onClose, and
 * since Feedback renders them unconditionally they stay on the page whatever is pressed.
 */
const noop = () => undefined;

/**
 * Children are stacked with one common gap, so samples need no margins of their own. A flex column
 * stretches its direct children to the full width, which is why buttons, pills and badges are put
 * in a Wrap first.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 4 }}>
      <SectionHeader title={title} padding={{ bottom: 8 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Lets small samples share a line and break onto the next when the column is narrow. Items are
 * centred on the line because their heights differ, as with the badges and avatars of several
 * sizes in Tones.
 */
function Wrap({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>{children}</Box>
  );
}

/**
 * A component of its own so that the hook runs beneath the FormGridField that holds it. Called in
 * Forms, the hook would sit above every grid field and could not pick up anything a single one
 * provides.
 */
function LabelledField({ label }: { label: string }) {
  // The placeholder takes the plain label, whatever the hook returns, so the field still says what
  // it is for when no inline label is drawn.
  return <TextField fullWidth label={useInlineFieldLabel(label)} placeholder={label} />;
}

/**
 * Shows dialogs in two ways. The buttons call functions that open something outside this
 * component's own output and hand back the answer as a promise; below them, dialog components are
 * rendered with `inline` as ordinary content, so their look can be checked without a click.
 * ResultDialog is drawn once for each entry of actionOutcomes, so a new outcome appears here by
 * itself.
 */
function Feedback() {
  // The inline date picker gets fixed dates so that it looks the same on any day. Months count
  // from 0 in a Date: `new Date(2025, 4, 12)` is 12 May 2025, and `today` is set two days later to
  // keep the chosen day and the current day apart.
  return (
    <Section title="Dialog dan pesan">
      <Wrap>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={() => showSnackMessage('Draft tersimpan.')}
        >
          Snack
        </Button>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={() =>
            void showResultDialog('Pengajuan terkirim.', { subject: 'Kirim pengajuan' })
          }
        >
          Hasil
        </Button>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={async () => {
            // The await holds the handler until the dialog has given its answer, so the message
            // comes after it. The Hasil button makes no use of an answer and drops its promise
            // with `void`.
            const yes = await showConfirmDialog('Hapus draft', { lines: ['Draft perjalanan'] });
            // Any falsy answer is reported as Tidak; the message does not separate the ways of not
            // confirming.
            showSnackMessage(yes ? 'Ya' : 'Tidak');
          }}
        >
          Konfirmasi
        </Button>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={async () => {
            // The key prefix differs from the `g-reason` of the inline ReasonDialog below, because
            // both can be on the page at the same time.
            const reason = await showReasonDialog({
              title: 'Tolak pengajuan',
              intro: 'Alasan dikirim ke pengaju.',
              actionLabel: 'Tolak',
              keyPrefix: 'gallery-reason',
            });
            // `??` replaces just null and undefined, so any string, even an empty one, is shown as
            // the reason instead of Batal.
            showSnackMessage(reason ?? 'Batal');
          }}
        >
          Alasan
        </Button>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={async () => {
            // The range runs from 1 January 2020 to 31 December 2030, as months count from 0. The
            // initial date is the current moment, so this dialog, unlike the inline one, opens
            // differently from day to day.
            const day = await pickDate({
              firstDate: new Date(2020, 0, 1),
              initialDate: new Date(),
              lastDate: new Date(2030, 11, 31),
              helpText: 'Tanggal',
            });
            // A Date object is truthy whatever day it holds, so Batal stands for no date at all.
            // `toDateString` gives an English text in local time, such as "Mon May 12 2025", which
            // is enough to see what was picked.
            showSnackMessage(day ? day.toDateString() : 'Batal');
          }}
        >
          Tanggal
        </Button>
        <Button
          variant="outlined"
          sx={{ minWidth: 0 }}
          onClick={async () => {
            // Hour and minute travel as a plain object without a date, so no time zone is
            // involved.
            const time = await pickTime({ hour: 9, minute: 30 });
            // The test is on the object, not on its numbers: midnight, with hour 0 and minute 0,
            // still counts as a picked time.
            showSnackMessage(time ? `${time.hour}.${time.minute}` : 'Batal');
          }}
        >
          Jam
        </Button>
      </Wrap>
      {actionOutcomes.map((kind) => (
        <ResultDialog
          key={kind}
          inline
          kind={kind}
          subject="Simpan draft"
          message="Pesan hasil."
          onClose={noop}
        />
      ))}
      <ConfirmDialog
        inline
        actionLabel="Void transaksi"
        lines={['TRF-0012', formatRupiah(1_500_000)]}
        note="Saldo dikembalikan."
        onClose={noop}
      />
      <ReasonDialog
        inline
        title="Nonaktifkan pengguna"
        intro="Pengguna tidak bisa masuk lagi."
        actionLabel="Nonaktifkan"
        keyPrefix="g-reason"
        onClose={noop}
      />
      <ConfirmWithReasonDialog
        inline
        actionLabel="Minta revisi"
        lines={['PGJ-001']}
        fieldKey="g-revision"
        fieldLabel="Catatan revisi"
        helpText="Dikirim ke pengaju."
        onClose={noop}
      />
      <SearchablePickerDialog inline title="Bank" items={banks} allowNone onClose={noop} />
      <DatePickerDialog
        inline
        firstDate={new Date(2025, 0, 1)}
        initialDate={new Date(2025, 4, 12)}
        lastDate={new Date(2025, 11, 31)}
        today={new Date(2025, 4, 14)}
        onClose={noop}
      />
      <TimePickerDialog inline initialTime={{ hour: 14, minute: 30 }} onClose={noop} />
    </Section>
  );
}

/**
 * Shows the form grid in both of its layouts. The first Bank field is live and keeps its choice;
 * the stacked fields are frozen in special states, one with a selected id that is not in its list
 * and one with an empty list and an error text. The search field echoes what it reports as a snack
 * message.
 */
function Forms() {
  // Choice of the first Bank field, with null for none. Each GalleryColumn renders its own Forms,
  // so picking a bank in the light column leaves the dark one as it was.
  const [bank, setBank] = useState<number | null>(null);
  // A grid field's label reaches its control in two ways here: LabelledField asks for it through a
  // hook, while the first Bank field uses `builder` and receives it as an argument. That argument
  // can be missing, in which case the picker falls back to "Bank" and still has a name.
  return (
    <Section title="Formulir">
      <FormGrid layout="twoColumns">
        <FormGridField label="Tanggal">
          <LabelledField label="Tanggal" />
        </FormGridField>
        <FormGridField label="Jam">
          <LabelledField label="Jam" />
        </FormGridField>
        <FormGridField
          label="Bank"
          builder={(label) => (
            <MasterPickerField
              label={label ?? 'Bank'}
              items={banks}
              selectedId={bank}
              onChange={setBank}
              allowNone
            />
          )}
        />
        <FormGridField label="Catatan" fullWidth>
          <LabelledField label="Catatan" />
        </FormGridField>
      </FormGrid>
      <FormGrid layout="stacked">
        <FormGridField label="Bank">
          <MasterPickerField
            label="Bank"
            items={banks}
            selectedId={99}
            onChange={noop}
            helpText="Daftar dari server."
          />
        </FormGridField>
        <FormGridField label="Kategori">
          <MasterPickerField
            label="Kategori"
            items={[]}
            onChange={noop}
            errorText="Wajib dipilih."
          />
        </FormGridField>
      </FormGrid>
      <SearchField testId="gallery-search" onChange={(q) => showSnackMessage(`Cari: ${q}`)} />
    </Section>
  );
}

/**
 * Covers the header, brand and document chips, and the states of AsyncValueView. Those states are
 * written as literal objects, so no request runs and the loading sample stays loading for good.
 */
function Views() {
  // Read here and not in GalleryColumn because a component sees just the providers above it. Views
  // sits below the column's ThemeProvider, whereas GalleryColumn itself is above it and would get
  // the surrounding theme.
  const kit = useKitTheme();
  // The four header chips pair dot or icon with selected or not. The loading view sits in a dashed
  // box 160px high, which gives it a bounded area to fill. The error view appears twice: a missing
  // connection with a retry handler, and a plain Error without one. Samples with no data pass a
  // child function that returns null.
  return (
    <Section title="Tampilan kecil">
      <GradientHeader padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <BrandMark size={76} />
          <Box>
            <Typography variant="titleLarge">Nuvaro</Typography>
            <Wrap>
              <HeaderChip label="PT A" dot />
              <HeaderChip label="PT B" selected dot />
              <HeaderChip label="Semua PT" icon={Flag} />
              <HeaderChip label="PT C" icon={Flag} selected />
            </Wrap>
          </Box>
        </Box>
      </GradientHeader>
      <Wrap>
        <DocNumberChip number="PGJ/2025/001" />
        <Box sx={cardTitleTextStyle(kit)}>Judul kartu</Box>
      </Wrap>
      <Box sx={{ height: 160, border: `1px dashed ${kit.palette.border}` }}>
        <AsyncValueView value={{ status: 'loading' }}>{() => null}</AsyncValueView>
      </Box>
      <AsyncValueView
        value={{ status: 'error', error: new NoConnectionException() }}
        onRetry={noop}
      >
        {() => null}
      </AsyncValueView>
      <AsyncValueView value={{ status: 'error', error: new Error('x') }}>
        {() => null}
      </AsyncValueView>
      <AsyncValueView value={{ status: 'data', data: 'Data termuat.' }}>
        {(data) => <MutedText text={data} />}
      </AsyncValueView>
    </Section>
  );
}

/**
 * Most samples here are mapped over zvTones, so a tone added to that list shows up as badge, pill,
 * callout, notice and banner without an edit. The tone doubles as the React key, which requires
 * the list to hold no duplicates.
 */
function Tones() {
  // Variants are tied to one tone each to keep the list short: the pill has an icon for `ok`, the
  // callout is compact for `neutral` and the notice dense for `warn`. Edge cases sit beside the
  // normal ones: a count of 120 next to 7, an avatar with an empty name, and an error message with
  // a line break in it.
  return (
    <Section title="Nada, lencana, pemberitahuan">
      <Wrap>
        {zvTones.map((tone) => (
          <ToneIconBadge key={tone} icon={AppIcons.finance} tone={tone} />
        ))}
        <ToneIconBadge icon={ReceiptLong} tone="info" size={38} circular />
        {requestTypeBadge('advance')}
        {requestTypeBadge('reimburse')}
        {requestTypeBadge('advance', 40, 'vendor')}
        {requestTypeBadge('reimburse', 40, 'pt_grup')}
      </Wrap>
      <Wrap>
        {zvTones.map((tone) => (
          <StatusPill key={tone} label={tone} tone={tone} icon={tone === 'ok' ? Flag : undefined} />
        ))}
        <CountBadge count={7} />
        <CountBadge count={120} />
      </Wrap>
      <Wrap>
        <InitialsAvatar name="Budi Santoso" />
        <InitialsAvatar name="Ayu Dewi Lestari" size={56} highlighted />
        <InitialsAvatar name="" size={32} />
      </Wrap>
      <Wrap>
        {appIconNames.map((name) => (
          <AppIcon key={name} name={name} />
        ))}
      </Wrap>
      <AppCard onClick={noop}>Kartu yang bisa diketuk</AppCard>
      <BorderedBox>
        <Box sx={{ p: 1.5 }}>Kotak berbingkai</Box>
      </BorderedBox>
      <TonePanel tone="info">
        <Typography variant="bodyMedium">Panel bernada</Typography>
      </TonePanel>
      <ErrorNoticeCard message={'Nama wajib diisi.\nJumlah harus lebih dari 0.'} />
      {zvTones.map((tone) => (
        <ToneCallout
          key={tone}
          icon={Lightbulb}
          tone={tone}
          compact={tone === 'neutral'}
          title={<span>Callout {tone}</span>}
          message={<span>Pesan penjelasan.</span>}
        />
      ))}
      {zvTones.map((tone) => (
        <InlineNotice key={tone} text={`Catatan ${tone}`} tone={tone} dense={tone === 'warn'} />
      ))}
      {zvTones.map((tone) => (
        <ToneBanner key={tone} text={`Banner ${tone}`} tone={tone} />
      ))}
      <IconHint icon={Lightbulb} text="Petunjuk kecil di bawah isian." />
      <EmptyState
        icon={AppIcons.requests}
        message="Belum ada pengajuan."
        action={
          <Button variant="outlined" sx={{ minWidth: 0 }}>
            Buat
          </Button>
        }
      />
    </Section>
  );
}

/**
 * Shows cards, tiles and layouts with fixed sample data, varying the optional props from tile to
 * tile: a count, a pill, a hint or no click handler. TwoUpGrid and TilePairs each get three tiles,
 * an odd number, so that a row with a single tile left over can be seen.
 */
function CardsAndTiles() {
  // StepRow is drawn once per step state, and `last` is set for the final index alone. The
  // LoadMoreSentinel sample shows a failed load: its handler returns a rejected promise. The
  // rejection is created inside the handler, when the sentinel calls it; created during render, it
  // would exist before anything could catch it.
  return (
    <Section title="Kartu, ubin, tata letak">
      <PageHeading title="Ringkasan" subtitle="Mei 2025" />
      <SectionCard
        title="Rincian"
        icon={AppIcons.requests}
        trailing={<StatusPill label="Draft" tone="neutral" />}
      >
        <InfoRow label="Jumlah" value={formatRupiah(1_500_000)} />
        <InfoTextRow label="Nomor" value="PGJ-001" valueTestId="g-no" />
        <LabelValueBlock label="Proyek" value="Gedung A" />
      </SectionCard>
      <ListItemCard
        leading={requestTypeBadge('advance')}
        title="Perjalanan dinas Balikpapan"
        amount={formatRupiah(2_500_000)}
        subtitle="Diajukan 12 Mei 2025"
        chips={[
          <StatusPill key="a" label="Menunggu" tone="warn" />,
          <StatusPill key="b" label="PT A" tone="info" />,
        ]}
        footer={<ThinProgressBar label="Kemajuan" value={0.6} />}
        onClick={noop}
      />
      <TileGroup
        title="Aplikasi"
        tiles={[
          <NavTile
            key="a"
            icon={AppIcons.queue}
            title="Antrean"
            subtitle="3 data belum terkirim"
            tone="warn"
            count={3}
            onClick={noop}
          />,
          <NavTile
            key="b"
            icon={AppIcons.settings}
            title="Pengaturan"
            tone="neutral"
            onClick={noop}
          />,
          <NavTile
            key="c"
            icon={AppIcons.bell}
            title="Notifikasi"
            tone="info"
            pill={<StatusPill label="Baru" tone="ok" />}
          />,
        ]}
      />
      <TwoUpGrid>
        {[
          <StatTile
            key="a"
            icon={AppIcons.finance}
            label="Saldo"
            value={formatRupiah(12_500_000)}
            tone="ok"
            hint="+5%"
            onClick={noop}
          />,
          <StatTile key="b" icon={AppIcons.report} label="Laporan" value="14" tone="info" />,
          <KpiTile
            key="c"
            keyText="g-kpi"
            title="Sisa pinjaman"
            value={formatRupiah(3_000_000)}
            subtitle="2 pinjaman"
            icon={AppIcons.finance}
            tone="warn"
            onClick={noop}
          />,
        ]}
      </TwoUpGrid>
      <TilePairs
        tiles={[
          <StatTile key="a" icon={AppIcons.users} label="Pengguna" value="42" tone="primary" />,
          <StatTile key="b" icon={AppIcons.project} label="Proyek" value="8" tone="neutral" />,
          <StatTile key="c" icon={AppIcons.attendance} label="Hadir" value="37" tone="ok" />,
        ]}
      />
      <ShortcutRow
        items={[
          <ShortcutTile
            key="a"
            icon={AppIcons.advance}
            label="Pengajuan Baru"
            count={2}
            onClick={noop}
          />,
          <ShortcutTile key="b" icon={AppIcons.reimburse} label="Reimburse" onClick={noop} />,
          <ShortcutTile
            key="c"
            icon={AppIcons.approval}
            label="Persetujuan"
            count={150}
            onClick={noop}
          />,
        ]}
      />
      <Box>
        {zvStepStates.map((state, i) => (
          <StepRow
            key={state}
            title={`Langkah ${i + 1}`}
            subtitle={state}
            state={state}
            last={i === zvStepStates.length - 1}
          />
        ))}
      </Box>
      <LoadMoreSentinel
        testId="gallery-more-0"
        onVisible={() => Promise.reject(new ApiError('Halaman berikutnya gagal dimuat.', 503))}
      />
      <ThemeSettingTile />
    </Section>
  );
}

/** The whole kit in one theme. */
export function GalleryColumn({ brightness }: { brightness: Brightness }) {
  // Kept in a variable because it is needed twice: the provider passes it to the samples, and the
  // Box below reads its colours and font directly.
  const theme = buildAppTheme(brightness);
  // The column sets its own background, text colour and font, because both themes share one page
  // and the page body can have just one set of them. `colorScheme` does the same for what the
  // browser draws, such as scrollbars. The test id and the background belong on the same element:
  // the test finds the column by the id and reads its computed background.
  return (
    <ThemeProvider theme={theme}>
      <Box
        data-testid={`kit-gallery-${brightness}`}
        sx={{
          flex: '1 1 420px',
          minWidth: 0,
          maxWidth: 640,
          p: 2,
          backgroundColor: theme.palette.background.default,
          color: theme.palette.text.primary,
          fontFamily: theme.typography.fontFamily,
          colorScheme: brightness,
        }}
      >
        <Typography variant="headlineSmall" component="h1" sx={{ mb: 2 }}>
          {brightness === 'dark' ? 'Gelap' : 'Terang'}
        </Typography>
        <Feedback />
        <Forms />
        <Views />
        <Tones />
        <CardsAndTiles />
      </Box>
    </ThemeProvider>
  );
}

/** Every control of the kit, in the light and the dark theme side by side. */
export function KitGalleryPage() {
  // The columns sit side by side while two bases of 420px fit and wrap below each other when they
  // do not; each grows to 640px at most. Test ids inside a column, such as `gallery-search`, occur
  // twice on this page, so a lookup has to start from `kit-gallery-light` or `kit-gallery-dark`.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
      <GalleryColumn brightness="light" />
      <GalleryColumn brightness="dark" />
    </Box>
  );
}
