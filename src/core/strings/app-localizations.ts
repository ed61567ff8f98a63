// The app's string table. Every text a user sees is a member here, grouped by the
// screen that shows it; `idStrings` is its one implementation. Add a member to the
// interface and to `idStrings` together (a missing one is a type error).

/** Kind of cost target, in enumeration order. */
export const costTargetKinds = ['project', 'costCenter', 'site'] as const;
export type CostTargetKind = (typeof costTargetKinds)[number];

/** Sync state of an expense draft, in enumeration order. */
export const expenseDraftSyncStates = [
  'local',
  'queued',
  'synced',
  'conflict',
  'rejected',
  'submitted',
] as const;
export type ExpenseDraftSyncState = (typeof expenseDraftSyncStates)[number];

/** Kind of approval decision, in enumeration order. */
export const approvalDecisionKinds = ['acknowledge', 'approve', 'reject'] as const;
export type ApprovalDecisionKind = (typeof approvalDecisionKinds)[number];

/**
 * Placeholders are inserted as given: callers format amounts (`formatRupiah`),
 * dates and percentages before they pass them.
 */
export interface AppLocalizations {
  // App frame
  /** The name the platform shows for the running app. */
  readonly appTitle: string;
  /** Shown in place of a screen whose build failed. */
  readonly buildErrorMessage: string;

  // Theme setting
  readonly themeTitle: string;
  readonly themeNote: string;
  readonly themeModeSystem: string;
  readonly themeModeLight: string;
  readonly themeModeDark: string;

  // Shared dialogs
  /** `action` as the caller gives it, its first letter already lowered. */
  confirmAction(action: string): string;

  // Interface kit
  /** Confirm button of a confirmation: `action` already lowered. */
  yesVerbLabel(action: string): string;
  /** After a master-data form was saved. */
  savedMessage(subject: string): string;
  /** Title of an edit screen. */
  editTitle(subject: string): string;
  /** Any caught error that is not an API error. */
  readonly unexpectedError: string;
  readonly cancel: string;
  readonly ok: string;
  /** Back on a form with changes not yet saved: the question and its three answers. */
  readonly unsavedChangesTitle: string;
  readonly unsavedChangesNote: string;
  readonly unsavedChangesSave: string;
  readonly unsavedChangesDiscard: string;
  readonly unsavedChangesStay: string;
  readonly retry: string;
  readonly resultSuccess: string;
  /** `subject` already lowered. */
  resultSuccessOf(subject: string): string;
  readonly resultFailed: string;
  resultFailedOf(subject: string): string;
  readonly resultQueued: string;
  readonly resultKept: string;
  readonly reasonLabel: string;
  readonly reasonTooShort: string;
  numberCopied(number: string): string;
  readonly copyNumberTooltip: string;
  readonly searchHint: string;
  readonly clearSearch: string;
  readonly choose: string;
  /** `label` already lowered. */
  chooseLabel(label: string): string;
  readonly noneChoice: string;
  readonly datePickerTitle: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly chooseYear: string;
  readonly timePickerTitle: string;
  readonly hourLabel: string;
  readonly minuteLabel: string;

  // Bank accounts
  readonly accountNumber: string;
  readonly accountHolder: string;
  readonly bank: string;

  // Expense requests
  readonly requestDetails: string;
  requestLabel(text: string): string;
  submittedOn(date: string): string;
  costTargetKind(kind: CostTargetKind): string;
  expenseDraftSyncState(state: ExpenseDraftSyncState): string;

  // Approvals
  approvalDecision(kind: ApprovalDecisionKind): string;
  pendingApprovalCount(count: number): string;
  pendingApprovalTrailing(count: number): string;
  waitingForMeCount(count: number): string;
  acknowledgedAndApproval(count: number, count2: number): string;
  oldestDays(count: number): string;

  // Finance desk and cash book
  overdueCount(count: number): string;
  lpjOverdueCount(count: number): string;
  lpjAndReimburseReceipts(count: number, count2: number): string;
  disbursedUntilNow(amount: string): string;
  disbursedNet(amount: string): string;
  monthInOut(amount: string, amount2: string): string;
  interCompanyIncluded(amount: string, amount2: string): string;
  interCompanyExcluded(amount: string, amount2: string): string;

  // Loans
  loanRemaining(amount: string): string;

  // Projects and budget plans
  overRabAndWatch(count: number, count2: number): string;
  amountOfRab(amount: string, amount2: string): string;
  rapItemsOverPlan(count: number): string;
  newStageWeight(percent: string): string;

  // Router, tab shell, home, module screen, profile and account pages
  readonly routeErrorTitle: string;
  readonly routeErrorBody: string;
  readonly routeErrorHome: string;
  readonly routeBack: string;
  readonly routePlaceholderNote: string;
  readonly shellTabHome: string;
  readonly shellTabDashboard: string;
  readonly shellTabRequests: string;
  readonly shellTabApprovals: string;
  readonly shellTabTransfer: string;
  readonly shellTabAttendance: string;
  readonly shellTabProjects: string;
  readonly shellTabProfile: string;
  homeGreeting(name: string): string;
  homeNewVersionBanner(version: string): string;
  readonly homeUpdateBannerHint: string;
  readonly homeMenuTitle: string;
  readonly homeStagingChip: string;
  readonly noModuleAccessText: string;
  /** `label` as the server sent it. */
  homeComingSoon(label: string): string;
  readonly homeComingSoonSubtitle: string;
  readonly homeNewAdvance: string;
  readonly homeNewReimburse: string;
  readonly profileTitle: string;
  readonly profileAccountGroup: string;
  readonly profileAppGroup: string;
  readonly profileActiveCompanies: string;
  readonly profileEmployee: string;
  readonly profileAccountSubtitle: string;
  readonly profileSecurity: string;
  readonly profileSecuritySubtitle: string;
  readonly profilePrivacy: string;
  readonly profilePrivacyNotAvailable: string;
  profilePrivacyRead(version: string, date: string): string;
  readonly profilePrivacyNeverRead: string;
  profilePrivacyNewVersion(version: string): string;
  readonly profilePushInactive: string;
  readonly profileAppVersion: string;
  readonly profileDeviceId: string;
  readonly profileSignOut: string;
  readonly profileSigningOut: string;
  readonly profileSignOutTitle: string;
  profileSignOutPendingWarning(count: number): string;
  readonly profileSignOutAnyway: string;
  readonly accountTitle: string;
  readonly accountCardTitle: string;
  readonly accountName: string;
  readonly accountDisplayName: string;
  readonly accountEmail: string;
  readonly accountPhone: string;
  readonly accountAdminOnlyNote: string;
  readonly accountSignatureTitle: string;
  readonly accountNoSignature: string;
}
