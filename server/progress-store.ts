// The stand-in's progress reports: the stages of each project with their weights and
// their present percentage, the reports the phones sent, and the physical progress of
// each project against the share of its budget already committed. A report moves its
// stage forward; it never takes it back.

import { cashOf } from './cash-seed.ts';
import { mayAttachMedia } from './media-store.ts';
import { projectsOf } from './projects-seed.ts';
import { committedOf } from './projects-store.ts';
import type { SeedUser } from './seed.ts';
import { fieldDataOf, type SeedProject } from './seed-field.ts';
import type { ServerState } from './state.ts';

type Json = Record<string, unknown>;

export interface StoredStage {
  id: number;
  projectId: number;
  name: string;
  weightPct: number;
  sequence: number;
  progressPct: number;
  active: boolean;
}

export interface StoredProgressReport {
  id: number;
  docNo: string;
  companyId: number;
  projectId: number;
  stageId: number;
  reportDate: string;
  pctBefore: number;
  pctAfter: number;
  projectPctBefore: number;
  projectPctAfter: number;
  work: string;
  issues: string | null;
  photoIds: number[];
  reporterSub: string;
  reporterName: string;
  offline: boolean;
  clientUuid: string | null;
  receivedAt: string;
  rev: number;
}

/** Who may write progress reports in a company. */
export const PROGRESS_WRITER_ROLES = ['zv-pm', 'zv-owner', 'zv-principal'];
/** A report can be edited for this long after the server received it. */
export const EDIT_WINDOW_MS = 24 * 60 * 60 * 1000;
export const WARN_GAP_PCT = 5;
export const BAD_GAP_PCT = 15;

// Weights per stage; project 41's add up to 60 %, so no new report can be made for it
// until its plan is complete.
const STAGE_PLAN: Record<number, { weightPct: number; progressPct: number }> = {
  1301: { weightPct: 20, progressPct: 100 },
  1302: { weightPct: 40, progressPct: 35 },
  1303: { weightPct: 40, progressPct: 0 },
  3101: { weightPct: 100, progressPct: 20 },
  4101: { weightPct: 60, progressPct: 10 },
};

export class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 422,
    readonly code: string,
    readonly title: string,
    readonly detail: string,
    readonly field: string | null = null,
  ) {
    super(detail);
  }
}

const round2 = (x: number) => Math.sign(x) * (Math.floor(Math.abs(x) * 100 + 0.5 + 1e-9) / 100);

export class ProgressStore {
  readonly stages: StoredStage[];
  readonly reports: StoredProgressReport[] = [];
  private nextId = 5000;

  constructor(
    private readonly state: ServerState,
    readonly projects: readonly SeedProject[],
    stages: readonly { id: number; projectId: number; name: string; active: boolean }[],
  ) {
    this.stages = stages.map((stage, index) => ({
      ...stage,
      weightPct: STAGE_PLAN[stage.id]?.weightPct ?? 0,
      progressPct: STAGE_PLAN[stage.id]?.progressPct ?? 0,
      sequence: index + 1,
    }));
  }

  project(id: number): SeedProject | null {
    return this.projects.find((p) => p.id === id) ?? null;
  }

  stagesOf(projectId: number): StoredStage[] {
    return this.stages.filter((s) => s.projectId === projectId);
  }

  weightSumOf(projectId: number): number {
    return round2(
      this.stagesOf(projectId)
        .filter((s) => s.active)
        .reduce((sum, s) => sum + s.weightPct, 0),
    );
  }

  /** The project's physical progress: each active stage's percentage by its weight. */
  progressOf(projectId: number): number {
    return round2(
      this.stagesOf(projectId)
        .filter((s) => s.active)
        .reduce((sum, s) => sum + (s.weightPct * s.progressPct) / 100, 0),
    );
  }

  /**
   * The project's physical progress, the one figure every view shows: the weighted
   * progress of its stages, which the progress reports move; a project without stages
   * keeps the figure recorded on it (none when none is).
   */
  physicalProgressOf(projectId: number): number | null {
    if (!this.stagesOf(projectId).some((s) => s.active)) {
      return projectsOf(this.state).infoOf(projectId).progressPct;
    }
    return this.progressOf(projectId);
  }

  stagesAnswer(projectId: number): Json {
    const weightSum = this.weightSumOf(projectId);
    return {
      projectId,
      progressPct: this.progressOf(projectId),
      weightSum,
      complete: Math.abs(weightSum - 100) < 0.001,
      stages: this.stagesOf(projectId).map((s) => ({
        id: s.id,
        name: s.name,
        weightPct: s.weightPct,
        sequence: s.sequence,
        progressPct: s.progressPct,
        active: s.active,
      })),
    };
  }

  /** Whether the user may write reports for the project's company. */
  mayWrite(user: SeedUser, companyId: number): boolean {
    return user.memberships.some(
      (m) => m.companyId === companyId && m.roles.some((r) => PROGRESS_WRITER_ROLES.includes(r)),
    );
  }

  /** The user's report of a client uuid in one company. */
  byClientUuid(user: SeedUser, clientUuid: string, companyId: number): StoredProgressReport | null {
    return (
      this.reports.find(
        (r) =>
          r.clientUuid === clientUuid && r.reporterSub === user.sub && r.companyId === companyId,
      ) ?? null
    );
  }

  /** Creates a report; a repeat of a client uuid the user already sent gives that report. */
  create(
    user: SeedUser,
    input: {
      projectId: unknown;
      stageId: unknown;
      pctAfter: unknown;
      work: unknown;
      issues: unknown;
      photoIds: unknown;
      clientUuid: unknown;
      offline: boolean;
    },
    scope: ReadonlySet<number> | null,
  ): StoredProgressReport {
    const clientUuid = typeof input.clientUuid === 'string' ? input.clientUuid : null;
    const project = typeof input.projectId === 'number' ? this.project(input.projectId) : null;
    if (project === null || (scope !== null && !scope.has(project.companyId))) {
      throw new Refusal(
        404,
        'NOT_FOUND',
        'Tidak ditemukan',
        'Project tidak ditemukan.',
        'projectId',
      );
    }
    // A report the user already sent from this company is given again; another
    // company's is not looked at.
    if (clientUuid !== null) {
      const earlier = this.byClientUuid(user, clientUuid, project.companyId);
      if (earlier) return earlier;
    }
    if (!this.mayWrite(user, project.companyId)) {
      throw new Refusal(
        403,
        'FORBIDDEN',
        'Akses ditolak',
        'Anda tidak berhak membuat laporan progress untuk project ini.',
      );
    }
    if (project.status === 'arsip' || project.status === 'selesai') {
      throw new Refusal(409, 'PROJECT_CLOSED', 'Project ditutup', 'Project ini sudah ditutup.');
    }
    const stage = this.stages.find((s) => s.id === input.stageId && s.projectId === project.id);
    if (!stage || !stage.active) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Tahapan bukan milik project ini.',
        'stageId',
      );
    }
    const weightSum = this.weightSumOf(project.id);
    if (Math.abs(weightSum - 100) >= 0.001) {
      throw new Refusal(
        422,
        'STAGE_WEIGHTS_INCOMPLETE',
        'Bobot tahapan belum lengkap',
        `Bobot tahapan project belum 100% (sekarang ${String(weightSum).replace('.', ',')}%).`,
        'stageId',
      );
    }
    const pctAfter = this.checkedPct(input.pctAfter, stage.progressPct);
    const { work, issues } = this.checkedTexts(input.work, input.issues);
    // Every check before the stage moves: a refused report changes nothing.
    const photoIds = this.photoIdsOf(user, input.photoIds, 'photoIds', null);
    const projectPctBefore = this.progressOf(project.id);
    const pctBefore = stage.progressPct;
    stage.progressPct = pctAfter;
    const id = ++this.nextId;
    const receivedAt = new Date(this.state.now()).toISOString();
    const report: StoredProgressReport = {
      id,
      docNo: `PRG-${project.code.replace(/^PRJ-/, '')}-${String(id).padStart(5, '0')}`,
      companyId: project.companyId,
      projectId: project.id,
      stageId: stage.id,
      // The project company's day: in the first hours after local midnight UTC's
      // would be the day before.
      reportDate: cashOf(this.state).dayOf(project.companyId, receivedAt),
      pctBefore,
      pctAfter,
      projectPctBefore,
      projectPctAfter: this.progressOf(project.id),
      work,
      issues,
      photoIds,
      reporterSub: user.sub,
      reporterName: user.name,
      offline: input.offline,
      clientUuid,
      receivedAt,
      rev: 1,
    };
    this.reports.push(report);
    return report;
  }

  /** An edit by the reporter within the edit window, with a reason. */
  edit(
    user: SeedUser,
    report: StoredProgressReport,
    input: {
      pctAfter?: unknown;
      work: unknown;
      issues: unknown;
      addPhotoIds: unknown;
      reason: unknown;
    },
  ): StoredProgressReport {
    if (report.reporterSub !== user.sub || !this.mayWrite(user, report.companyId)) {
      throw new Refusal(
        403,
        'FORBIDDEN',
        'Akses ditolak',
        'Hanya pelapor yang dapat mengubah laporan ini.',
      );
    }
    if (!this.editable(report)) {
      throw new Refusal(
        409,
        'EDIT_WINDOW_CLOSED',
        'Tidak bisa diedit',
        'Laporan hanya dapat diedit 24 jam setelah dibuat.',
      );
    }
    const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
    if (reason.length < 3) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Alasan edit wajib diisi (min. 3 karakter).',
        'reason',
      );
    }
    if (reason.length > 1000) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Alasan maks. 1000 karakter.',
        'reason',
      );
    }
    const stage = this.stages.find((s) => s.id === report.stageId);
    const pctAfter =
      input.pctAfter === undefined
        ? report.pctAfter
        : this.checkedPct(input.pctAfter, report.pctBefore);
    const { work, issues } = this.checkedTexts(input.work, input.issues);
    const added = this.photoIdsOf(user, input.addPhotoIds, 'addPhotoIds', report);
    if (report.photoIds.length + added.length > 5) {
      throw new Refusal(
        422,
        'PHOTO_LIMIT',
        'Data tidak valid',
        'Maksimal 5 foto per laporan.',
        'addPhotoIds',
      );
    }
    report.pctAfter = pctAfter;
    report.work = work;
    report.issues = issues;
    report.photoIds.push(...added);
    report.rev += 1;
    // The stage follows its newest report.
    const newest = this.reports.filter((r) => r.stageId === report.stageId).at(-1);
    if (stage && newest === report) stage.progressPct = pctAfter;
    report.projectPctAfter = this.progressOf(report.projectId);
    return report;
  }

  editable(report: StoredProgressReport): boolean {
    return Date.parse(report.receivedAt) + EDIT_WINDOW_MS > this.state.now();
  }

  private checkedPct(value: unknown, floor: number): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Progress harus 0–100%.',
        'pctAfter',
      );
    }
    const pct = round2(value);
    if (pct + 1e-9 < floor) {
      throw new Refusal(
        422,
        'PROGRESS_DECREASED',
        'Data tidak valid',
        `Progress tidak boleh turun (sebelumnya ${String(floor).replace('.', ',')}%).`,
        'pctAfter',
      );
    }
    return pct;
  }

  private checkedTexts(work: unknown, issues: unknown): { work: string; issues: string | null } {
    const text = typeof work === 'string' ? work.trim() : '';
    if (text.length < 3 || text.length > 2000) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Pekerjaan wajib diisi (min. 3 karakter).',
        'work',
      );
    }
    const issueText = typeof issues === 'string' && issues.trim() !== '' ? issues.trim() : null;
    if (issueText !== null && issueText.length > 2000) {
      throw new Refusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        'Kendala maks. 2000 karakter.',
        'issues',
      );
    }
    return { work: text, issues: issueText };
  }

  /**
   * The photos of a new report or added on an edit: each a progress photo the reporter
   * uploaded, not yet on another report (an edit may send again one its report has).
   */
  private photoIdsOf(
    user: SeedUser,
    value: unknown,
    field: string,
    report: StoredProgressReport | null,
  ): number[] {
    const ids = Array.isArray(value)
      ? value.filter((id): id is number => Number.isSafeInteger(id))
      : [];
    if (ids.length > 5) {
      throw new Refusal(
        422,
        'PHOTO_LIMIT',
        'Data tidak valid',
        'Maksimal 5 foto per laporan.',
        field,
      );
    }
    const own = new Set(report?.photoIds ?? []);
    for (const id of ids) {
      if (!mayAttachMedia(this.state, user, 'progress-photos', id, own)) {
        throw new Refusal(
          422,
          'MEDIA_MISSING',
          'Data tidak valid',
          `Foto #${id} tidak ditemukan di server.`,
          field,
        );
      }
      if (!own.has(id) && this.reports.some((r) => r.photoIds.includes(id))) {
        throw new Refusal(
          409,
          'MEDIA_IN_USE',
          'Foto sudah dipakai',
          'Foto sudah dipakai di laporan lain. Ambil foto baru.',
          field,
        );
      }
    }
    return ids;
  }

  /** The REST form of a report (camelCase, nested objects). */
  view(report: StoredProgressReport): Json {
    const project = this.project(report.projectId);
    const stage = this.stages.find((s) => s.id === report.stageId);
    const editable = this.editable(report);
    return {
      id: report.id,
      docNo: report.docNo,
      companyId: report.companyId,
      project: { id: report.projectId, code: project?.code ?? null, name: project?.name ?? null },
      stage: { id: report.stageId, name: stage?.name ?? null, weightPct: stage?.weightPct ?? null },
      reportDate: report.reportDate,
      pctBefore: report.pctBefore,
      pctAfter: report.pctAfter,
      projectPctBefore: report.projectPctBefore,
      projectPctAfter: report.projectPctAfter,
      work: report.work,
      issues: report.issues,
      reporter: { name: report.reporterName },
      photos: report.photoIds.map((id) => ({ id })),
      offline: report.offline,
      timeTrust: report.offline ? 'Waktu dari HP (dikirim offline)' : null,
      flags: [],
      receivedAt: report.receivedAt,
      editableUntil: new Date(Date.parse(report.receivedAt) + EDIT_WINDOW_MS).toISOString(),
      editable,
      rev: report.rev,
      clientUuid: report.clientUuid,
    };
  }

  /** The server copy a sync result carries (snake_case). */
  serverCopy(report: StoredProgressReport): Json {
    return {
      id: report.id,
      rev: report.rev,
      doc_no: report.docNo,
      pct_before: report.pctBefore,
      pct_after: report.pctAfter,
      work: report.work,
      issues: report.issues,
      photo_media_ids: [...report.photoIds],
      editable_until: new Date(Date.parse(report.receivedAt) + EDIT_WINDOW_MS).toISOString(),
    };
  }

  /** Physical progress against the committed share of the budget, per open project. */
  overview(scope: ReadonlySet<number>): Json {
    const projects = this.projects
      .filter((p) => scope.has(p.companyId) && p.status !== 'arsip' && p.status !== 'selesai')
      .map((p) => {
        const weightSum = this.weightSumOf(p.id);
        const stagesComplete = Math.abs(weightSum - 100) < 0.001;
        const progressPct = this.physicalProgressOf(p.id) ?? 0;
        const committed = committedOf(this.state, p.id);
        const budgetPct = p.budget > 0 ? round2((committed / p.budget) * 100) : null;
        const gap = budgetPct === null || !stagesComplete ? null : round2(budgetPct - progressPct);
        const tone =
          gap === null ? 'none' : gap >= BAD_GAP_PCT ? 'bad' : gap >= WARN_GAP_PCT ? 'warn' : 'ok';
        const reports = this.reports.filter((r) => r.projectId === p.id);
        return {
          id: p.id,
          code: p.code,
          name: p.name,
          status: p.status,
          budget: p.budget,
          committed,
          budgetPct,
          progressPct,
          stagesComplete,
          weightSum,
          gap,
          tone,
          toneLabel: '',
          lastReportDate: reports.at(-1)?.reportDate ?? null,
          reportCount: reports.length,
        };
      });
    return {
      asOf: new Date(this.state.now()).toISOString(),
      warnGapPct: WARN_GAP_PCT,
      badGapPct: BAD_GAP_PCT,
      projects,
    };
  }
}

const stores = new WeakMap<ServerState, ProgressStore>();

/** The progress data of one running server, made on first use from the field seed. */
export function progressOf(state: ServerState): ProgressStore {
  let store = stores.get(state);
  if (!store) {
    const field = fieldDataOf(state);
    store = new ProgressStore(state, field.projects, field.stages);
    stores.set(state, store);
  }
  return store;
}
