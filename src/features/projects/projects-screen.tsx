// "Proyek": the projects the user may see, with a search, status chips and a list that
// loads its next page as its end comes into view and draws the tiles near the screen.

import { useCallback, useState } from 'react';
import { Box, Chip } from '@mui/material';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { useProjectList } from './project-list.ts';
import { ProjectTile } from './project-views.tsx';
import { PROJECT_STATUSES, type Project } from './projects-records.ts';
import { projectsTexts as t } from './projects-texts.ts';

export interface ProjectsScreenProps {
  readonly onBack?: (() => void) | null;
  readonly onOpenProject: (id: number) => void;
}

/**
 * Defined outside the component so that its identity stays the same across renders. The project id
 * keeps a tile tied to its project when rows are added or reordered.
 */
const projectKey = (project: Project) => project.id;

/** A tile's height with its spacing, before it is measured. */
const TILE_HEIGHT = 120;

/**
 * The search text and the status code are the state held here. Both go into useProjectList, and
 * the object it returns supplies the rows, the paging, the refresh and the retry.
 */
export function ProjectsScreen({ onBack, onOpenProject }: ProjectsScreenProps) {
  const [query, setQuery] = useState('');
  // Null stands for the first chip, which sets no status code.
  const [status, setStatus] = useState<string | null>(null);
  const list = useProjectList(query, status);
  // Decides which message an empty list gets: nothing matches the search or chip, or there are no
  // projects at all.
  const filtered = query !== '' || status !== null;
  // The first chip has a null code, so it needs a key of its own for React and the test id;
  // "aktif" is not passed on as a status. Clicking the selected chip sets the same code again and
  // does not clear it.
  const chips: { key: string; code: string | null; label: string }[] = [
    { key: 'aktif', code: null, label: t.allActive },
    ...PROJECT_STATUSES.map((s) => ({ key: s.code, code: s.code, label: s.label })),
  ];
  // The function stays the same as long as onOpenProject does. A parent that passes a new arrow
  // function on each render undoes this.
  const renderProject = useCallback(
    (project: Project) => <ProjectTile project={project} onOpen={onOpenProject} />,
    [onOpenProject],
  );

  // The search and the chips keep their height while the list takes the rest. "minHeight: 0" lets
  // that part shrink below its content, without which a long list would stretch the column. The
  // sentinel stands after the rows and is drawn only while hasMore holds, so the last page ends
  // the loading.
  return (
    <PageFrame title={t.projectsTitle} onBack={onBack}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ px: '16px', pt: '12px', flex: 'none' }}>
          <SearchField testId="projects-search" hint={t.projectsSearchHint} onChange={setQuery} />
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            height: 48,
            alignItems: 'center',
            px: '16px',
            flex: 'none',
          }}
        >
          {chips.map((chip) => (
            <Chip
              key={chip.key}
              data-testid={`project-status-${chip.key}`}
              label={chip.label}
              color={chip.code === status ? 'primary' : 'default'}
              variant={chip.code === status ? 'filled' : 'outlined'}
              aria-pressed={chip.code === status}
              onClick={() => setStatus(chip.code)}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={list.refresh}>
            <AsyncValueView value={list.value} onRetry={list.retry}>
              {() =>
                list.rows.length === 0 ? (
                  <EmptyState
                    icon={ApartmentOutlined}
                    message={filtered ? t.noMatch : t.noProjects}
                  />
                ) : (
                  <Box data-testid="projects-list" sx={{ p: '4px 16px 24px' }}>
                    <VirtualList
                      items={list.rows}
                      itemKey={projectKey}
                      estimateSize={TILE_HEIGHT}
                      renderItem={renderProject}
                    />
                    {list.hasMore && (
                      <LoadMoreSentinel
                        testId={`more-${list.rows.length}`}
                        onVisible={list.loadMore}
                      />
                    )}
                  </Box>
                )
              }
            </AsyncValueView>
          </PullToRefresh>
        </Box>
      </Box>
    </PageFrame>
  );
}
