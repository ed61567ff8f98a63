import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { IconPaths } from '../../core/ui/icons/icon-paths.tsx';
import { paletteForBrightness, type Brightness } from '../../core/ui/theme/palette.ts';
import { idStrings } from '../../core/strings/id-strings.ts';
import { statusBarMarker } from '../../core/ui/status-bar-marker.ts';

/** The brand mark (the app's finance glyph on its light tile), without the toolkit. */
function PlainBrandMark({ size, color }: { size: number; color: string }) {
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: 0.28 * size,
        backgroundColor: '#BFDBFE',
        boxShadow: '0 10px 24px -8px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        flex: 'none',
      }}
    >
      <svg viewBox="0 0 24 24" width={0.54 * size} height={0.54 * size}>
        <IconPaths data={AppIcons.finance} />
      </svg>
    </div>
  );
}

/**
 * The splash, drawn without the interface toolkit so that it can paint before the
 * rest of the app has loaded; the routed splash screen shows the same view.
 */
export function SplashView({ brightness }: { brightness: Brightness }) {
  const palette = paletteForBrightness(brightness);
  return (
    <div
      // The header's system bars: light status-bar icons over the blue.
      {...statusBarMarker({ icons: 'light', color: palette.heroStart })}
      data-testid="splash"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: `linear-gradient(to bottom, ${palette.heroStart}, #1E3A8A)`,
        fontFamily: "'DM Sans', DMSans, sans-serif",
      }}
    >
      <PlainBrandMark size={88} color={palette.brandDeep} />
      <h1 style={{ margin: 0, color: '#FFFFFF', fontWeight: 700, fontSize: 24 }}>
        {idStrings.appTitle}
      </h1>
      <div
        role="progressbar"
        aria-label={idStrings.appTitle}
        style={{
          width: 180,
          height: 6,
          borderRadius: 4,
          overflow: 'hidden',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
        }}
      >
        <div className="zv-splash-bar" />
      </div>
      <style>{`
        .zv-splash-bar { width: 40%; height: 100%; border-radius: 4px; background: #BFDBFE;
          animation: zv-splash-move 1.4s ease-in-out infinite; }
        @keyframes zv-splash-move { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
        @media (prefers-reduced-motion: reduce) { .zv-splash-bar { animation-duration: 4s; } }
      `}</style>
    </div>
  );
}
