// The routes of drafts kept on the phone: a new draft, a stored one, and the line
// editor that the request form pushes for its result.

import { route } from '../../../core/navigation/app-module.ts';
import { lazyScreen } from '../../../core/navigation/lazy-component.tsx';
import { resultArgsOf } from '../../../core/navigation/push-result.ts';
import type { ScreenRoute } from '../../../core/navigation/route-match.ts';
import { pathParam, queryParam } from '../../../core/navigation/route-args.ts';
import { draftTypeCodeOf } from '../requests-route-args.ts';
import type { LineEditorArgs } from './line-editor-page.tsx';

const DraftEditorPage = lazyScreen('DraftEditorPage', () =>
  import('./draft-editor-page.tsx').then((m) => m.DraftEditorPage),
);
const LineEditorPage = lazyScreen('LineEditorPage', () =>
  import('./line-editor-page.tsx').then((m) => m.LineEditorPage),
);

export const draftRoutes: readonly ScreenRoute[] = [
  route('/drafts/new', DraftEditorPage, {
    args: (s) => ({ type: draftTypeCodeOf(queryParam(s, 'type')) }),
  }),
  // Opened only by the request form, with the line it edits; not from an address.
  route('/drafts/line', LineEditorPage, {
    args: (s) => resultArgsOf<LineEditorArgs>(s.extra),
  }),
  route('/drafts/:uuid', DraftEditorPage, {
    args: (s) => ({ uuid: pathParam(s, 'uuid') ?? '' }),
  }),
];
