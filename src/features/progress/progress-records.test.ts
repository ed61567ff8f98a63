import { describe, expect, it } from 'vitest';
import {
  parseProjectProgressOverview,
  progressProjectLabel,
  progressReportFromJson,
  progressServerCopyFromJson,
  progressSyncStateOf,
  projectStageFromJson,
} from './progress-records.ts';

describe('the readers of progress answers', () => {
  it('reads a report tolerantly', () => {
    const report = progressReportFromJson({
      company: { id: '7' },
      pctAfter: '45.5',
      projectPctAfter: null,
      rev: 'x',
      photos: [{ id: '12' }, { id: 3.9 }, 'loose'],
      flags: ['late', 5],
    });
    expect(report).toMatchObject({
      companyId: 7,
      pctAfter: 45.5,
      projectPctAfter: null,
      rev: 1,
      photos: [{ mediaId: 12 }, { mediaId: 3 }, { mediaId: 0 }],
      flags: ['late', '5'],
    });
    expect(progressReportFromJson({ companyId: 3, company: { id: 7 } }).companyId).toBe(3);
  });

  it.each([
    [{ projectCode: 'PRJ-1', projectName: null }, 'PRJ-1'],
    [{ projectCode: null, projectName: null }, ''],
    [{ projectCode: 'PRJ-1', projectName: 'Gedung' }, 'PRJ-1 — Gedung'],
  ])('labels %o as "%s"', (report, label) => {
    expect(progressProjectLabel(report)).toBe(label);
  });

  it('keeps a stage active unless it says false, and counts a copy’s photos', () => {
    expect(projectStageFromJson({ active: null }).active).toBe(true);
    expect(projectStageFromJson({ active: false }).active).toBe(false);
    expect(progressServerCopyFromJson({ photo_media_ids: [1, 2] }).photoCount).toBe(2);
    expect(progressServerCopyFromJson({}).photoCount).toBe(0);
    expect(progressSyncStateOf('lost')).toBe('local');
  });
});

describe('the progress overview answer', () => {
  it.each([[null], ['ok'], [[{ id: 1 }]], [42]])(
    '%j is a failed read, not an empty list',
    (body) => {
      expect(() => parseProjectProgressOverview(body)).toThrow(TypeError);
    },
  );

  it.each([
    [{}, 0],
    [{ projects: 'none' }, 0],
    [{ projects: [{ id: 13, progressPct: '34.5' }] }, 1],
  ])('an object %j lists its projects', (body, count) => {
    expect(parseProjectProgressOverview(body).projects).toHaveLength(count);
  });
});
