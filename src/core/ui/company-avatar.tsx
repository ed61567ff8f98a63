import { Box } from '@mui/material';
import { appFontFamilies } from './theme/fonts.ts';
import { px, useKitTheme } from './kit-theme.ts';

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of the code in capitals; "?" for an empty code. */
export function companyAvatarLetter(code: string): string {
  let first = '';
  if (graphemes) {
    for (const { segment } of graphemes.segment(code)) {
      first = segment;
      break;
    }
  } else {
    first = [...code][0] ?? '';
  }
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * A rounded square with the first character of a company's code, leading the rows that
 * name a company (the company sheets and pickers).
 */
export function CompanyAvatar({ code }: { code: string }) {
  const { palette } = useKitTheme();
  return (
    <Box
      aria-hidden
      data-testid="company-avatar"
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: '10px',
        backgroundColor: palette.infoContainer,
        color: palette.onInfoContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: appFontFamilies.SpaceGrotesk,
        fontSize: px(17),
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {companyAvatarLetter(code)}
    </Box>
  );
}
