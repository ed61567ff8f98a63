/** One licence to show in a licence display. */
export interface LicenceEntry {
  readonly packageName: string;
  readonly text: string;
}

/** Produces licence entries lazily, when a licence display asks for them. */
export type LicenceCollector = () => AsyncIterable<LicenceEntry>;

/** Reads the text of an asset given by its path under the app's base address. */
export type AssetTextLoader = (assetPath: string) => Promise<string>;

/** The shipped fonts' licences, in the order they are shown. */
export const fontLicenceAssets: readonly { packageName: string; asset: string }[] = [
  { packageName: 'Space Grotesk (font)', asset: 'assets/fonts/OFL-SpaceGrotesk.txt' },
  { packageName: 'DM Sans (font)', asset: 'assets/fonts/OFL-DMSans.txt' },
];

export const fetchAssetText: AssetTextLoader = async (assetPath) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${assetPath}`);
  // A missing asset must not turn the server's error page into a licence text.
  if (!response.ok)
    throw new Error(`asset ${assetPath} could not be read (HTTP ${response.status})`);
  return response.text();
};

/**
 * The font licences, each text read only when the entry before it has been taken,
 * in table order.
 */
export async function* collectFontLicences(
  load: AssetTextLoader = fetchAssetText,
): AsyncGenerator<LicenceEntry> {
  for (const { packageName, asset } of fontLicenceAssets) {
    yield { packageName, text: await load(asset) };
  }
}

const collectors: LicenceCollector[] = [];
const fontCollector: LicenceCollector = () => collectFontLicences();

/** Adds the font licence collector to the app's licence registry (once per process). */
export function registerFontLicences(): void {
  if (!collectors.includes(fontCollector)) collectors.push(fontCollector);
}

/** Every registered licence, collector by collector, read lazily. */
export async function* collectLicences(): AsyncGenerator<LicenceEntry> {
  for (const collector of [...collectors]) yield* collector();
}
