/*
 * Pins down how raw progress answers become records. Inside an object the readers are lenient:
 * wrong or missing fields turn into numbers, texts or defaults instead of errors. The overview's
 * body is the exception, since anything but an object must throw.
 */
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
    // The text '7' becomes 7, the unreadable rev 'x' becomes 1, and the id 3.9 is cut to 3. The
    // entry 'loose' is kept with mediaId 0 and not dropped, so three photos stay three.
    expect(report).toMatchObject({
      companyId: 7,
      pctAfter: 45.5,
      projectPctAfter: null,
      rev: 1,
      photos: [{ mediaId: 12 }, { mediaId: 3 }, { mediaId: 0 }],
      flags: ['late', '5'],
    });
    // When both forms are present, the flat companyId wins over the nested company.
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
    // An unknown state is read as 'local' and does not throw.
    expect(progressSyncStateOf('lost')).toBe('local');
  });
});

describe('the project progress overview answer', () => {
  it.each([
    ['a list', []],
    ['a text', 'projects'],
    ['null', null],
  ])('fails when the body is %s instead of an object', (_case, body) => {
    // A list and null both have typeof 'object', so a plain typeof check would let them through.
    // Throwing keeps a malformed answer apart from one that has no projects.
    expect(() => parseProjectProgressOverview(body)).toThrow(TypeError);
  });

  it.each([
    ['missing', {}],
    ['not a list', { projects: { id: 1 } }],
  ])('has no projects when "projects" is %s', (_case, body) => {
    expect(parseProjectProgressOverview(body).projects).toEqual([]);
  });
});
