/*
 * Draws the page of one menu module: a header card, then a group of tappable tiles for each
 * section that has entries. ModuleScreen finds the module by id in the loaded menu and reads the
 * app's badge counts once, handing each tile its share. A tile resolves its web path to decide how
 * it looks, and a tap goes to openMenuItem, which resolves the same path again to decide where to
 * go. While the menu loads a spinner stands in, and an id the menu lacks gives the no-access text.
 */
import { Box, CircularProgress } from '@mui/material';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AppIcon } from '../../core/ui/icons/app-icon.tsx';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { mutedSmallTextStyle, px, useKitTheme } from '../../core/ui/kit-theme.ts';
import { NavTile, TileGroup } from '../../core/ui/tiles.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { PageScaffold } from '../router/page-scaffold.tsx';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import { moduleGradient, moduleOf } from '../../core/ui/theme/palette.ts';
import { moduleIconOf } from './display-name.ts';
import { useMenuModules } from './menu-modules.ts';
import type { MenuItem, MenuModule } from './menu-records.ts';
import { navCountOf, useNavBadgeCounts } from './nav-badge-counts.ts';
import { openMenuItem } from './open-menu-item.tsx';
import { resolveWebMenuPath } from '../../core/navigation/web-paths.ts';

/** An entry's title: a leading "+" and the blanks after it removed. */
export function menuItemTitle(label: string): string {
  // One "+" at most is removed: "+ Buat pengajuan" becomes "Buat pengajuan". A label that starts
  // with a blank before the "+" is returned unchanged.
  return label.startsWith('+') ? label.slice(1).trimStart() : label;
}

/**
 * The header card; the gradient comes from the module's id and the icon from moduleIconOf. An
 * empty hint leaves out its line, so no blank gap remains under the label.
 */
export function ModuleTile({ module }: { module: MenuModule }) {
  const kit = useKitTheme();
  const [first, second] = moduleGradient(kit.palette, moduleOf(module.id));
  return (
    <AppCard padding={16} radius={20} margin={{ bottom: 20 }} testId="module-header">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: '14px',
            background: `linear-gradient(to bottom right, ${first}, ${second})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={moduleIconOf(module)} size={28} color="#FFFFFF" />
        </Box>
        <Box sx={{ width: 14, flex: 'none' }} />
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ ...kit.text.titleLarge, fontSize: px(19) }}>{module.label}</Box>
          {module.hint !== '' && (
            <Box sx={{ ...mutedSmallTextStyle(kit), mt: '2px' }}>{module.hint}</Box>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * One entry of a section. The count passed in is the app's own and is added to the badge the menu
 * gave the entry, so a badge of 1 and a count of 4 show as 5.
 */
export function MenuItemTile({
  module,
  item,
  count,
}: {
  module: MenuModule;
  item: MenuItem;
  count: number;
}) {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  // Null means the app has no screen for this path. The tile is then dimmed and subtitled but
  // stays tappable, because the tap is what brings up the "coming soon" message.
  const available = resolveWebMenuPath(item.href) !== null;
  // The raw label is tested here, since menuItemTitle strips the "+" that marks a create entry.
  const icon = item.label.startsWith('+') ? AppIcons.advance : AppIcons[moduleIconOf(module)];
  return (
    <Box sx={{ opacity: available ? 1 : 0.55 }} data-available={available}>
      <NavTile
        testId={`menu-item-${item.href}`}
        icon={icon}
        tone={available ? 'info' : 'neutral'}
        title={menuItemTitle(item.label)}
        subtitle={available ? null : strings.homeComingSoonSubtitle}
        count={item.badge + count}
        onClick={() => openMenuItem(navigator, item)}
      />
    </Box>
  );
}

/** One module of the menu with its sections and entries. */
export function ModuleScreen({ moduleId }: { moduleId: string }) {
  const strings = useAppStrings();
  const kit = useKitTheme();
  const menu = useMenuModules();
  const counts = useNavBadgeCounts();
  // A failed load (not expected: the menu falls back on a copy or the role default)
  // reads as a menu without the module.
  const modules = menu.data ?? (menu.status === 'error' ? [] : null);
  // Null modules means still loading, whereas an empty list means loaded without a match. Both
  // leave module null, so the branches below must test modules first; otherwise the no-access text
  // would flash during loading.
  const module = modules?.find((m) => m.id === moduleId) ?? null;
  let body;
  if (modules === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (module === null) {
    body = (
      <Box
        data-testid="module-no-access"
        sx={{
          ...mutedSmallTextStyle(kit),
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: '24px',
        }}
      >
        {strings.noModuleAccessText}
      </Box>
    );
  } else {
    // Empty sections are dropped before the groups are built, so no title stands over nothing. The
    // index serves as key because a section's label is optional.
    body = (
      <Box sx={{ p: '16px 16px 24px' }}>
        <ModuleTile module={module} />
        {module.sections
          .filter((section) => section.items.length > 0)
          .map((section, i) => (
            <TileGroup
              key={i}
              title={section.label}
              testId="module-section"
              tiles={section.items.map((item) => (
                <MenuItemTile
                  key={item.href}
                  module={module}
                  item={item}
                  count={navCountOf(counts, item)}
                />
              ))}
            />
          ))}
      </Box>
    );
  }
  // The scaffold wraps all three bodies, so the page keeps its frame while loading; its title is
  // empty until the module is found.
  return (
    <PageScaffold title={module?.label ?? ''} testId="module-screen">
      {body}
    </PageScaffold>
  );
}
