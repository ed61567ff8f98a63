// A safe name for a file the server sends: taken from its Content-Disposition
// header when that names a file of the expected type, else built from a
// fallback base. Only letters, digits, ".", "_" and "-" survive.

const FILENAME_PATTERN = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i;
const MAX_NAME_LENGTH = 140;
const CUT_BASE_LENGTH = 130;

function headerFileName(header: string): string {
  const match = FILENAME_PATTERN.exec(header);
  if (!match) return '';
  const captured = match[1].trim();
  try {
    return decodeURIComponent(captured);
  } catch {
    // A broken percent escape names no usable file: the fallback name serves.
    return '';
  }
}

/**
 * The file name to save under: the header's name when, cleaned, it ends in
 * ".<extension>"; otherwise the cleaned fallback base with that extension.
 */
export function downloadFileName(
  header: string | null | undefined,
  fallbackBase: string,
  extension: string,
): string {
  const suffix = `.${extension}`;
  let name = headerFileName(header ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+/, '');
  if (name === '' || !name.toLowerCase().endsWith(suffix.toLowerCase())) {
    name = fallbackBase.replace(/[^A-Za-z0-9-]+/g, '_') + suffix;
  }
  return name.length <= MAX_NAME_LENGTH ? name : name.slice(0, CUT_BASE_LENGTH) + suffix;
}
