/*
 * Checks the plain functions behind the progress views without drawing anything: which projects
 * are picked and in what order, how a gap is signed and written, and whose words name the verdict.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressTone, ProjectProgress } from './progress-records.ts';
import { gapText, projectsToWatch, verdictLabel } from './project-progress-views.tsx';

/**
 * Only the id, tone and gap decide the ranking, so the other fields are filled with neutral
 * values.
 */
const project = (id: number, tone: ProgressTone, gap: number | null): ProjectProgress => ({
  id,
  code: `PRJ-${id}`,
  name: `Proyek ${id}`,
  budgetPct: null,
  progressPct: 0,
  stagesComplete: true,
  weightSum: 100,
  gap,
  tone,
  toneLabel: '',
  lastReportDate: null,
  reportCount: 0,
});

describe('the project progress views', () => {
  it('keeps the three projects most in need of a look: worst verdict, then largest gap', () => {
    const watched = projectsToWatch([
      project(1, 'ok', 5),
      project(2, 'bad', 20),
      project(3, 'bad', 40),
      project(4, 'none', null),
      project(5, 'warn', 8),
    ]);
    // Projects 3 and 2 share the worst tone and are ordered by gap, 40 before 20; 5 follows as the
    // only "warn", and 1 and 4 fall outside the three.
    expect(watched.map((p) => p.id)).toEqual([3, 2, 5]);
  });

  it.each([
    [12.5, 'Selisih +12,5%'],
    [0, 'Selisih +0%'],
    [-3, 'Selisih −3%'],
    [null, null],
  ])('writes a gap of %s as %s', (gap, text) => {
    expect(gapText(gap)).toBe(text);
  });

  it('shows the server’s words for a verdict when it sent some', () => {
    expect(verdictLabel({ tone: 'warn', toneLabel: '' })).toBe('Perlu dicek');
    expect(verdictLabel({ tone: 'warn', toneLabel: 'Cek RAB' })).toBe('Cek RAB');
  });
});
