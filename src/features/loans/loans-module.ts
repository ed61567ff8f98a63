// The loans' screens and the sections they place on other features' screens: the
// inter-project loans ("/loans") with their form and detail, the loans between
// companies ("/intercompany-loans") with their order form, detail and movement
// forms; the project page's loans tab, the approvals inbox's loan section, the loan
// blocks of the transfer queue and the loan actions of a request page.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { intOrNull, intOrZero, pathParam, queryParam } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

/**
 * Shared by the detail, edit, repay and disburse routes. It always returns an object, so unlike
 * icLoanOrderArgs it never turns a route down; an id that cannot be read reaches the screen as 0.
 */
const idArg = (s: RouteState) => ({ id: intOrZero(pathParam(s, 'id')) });

/** null without a usable borrower: the route shows the error page. */
export function icLoanOrderArgs(s: RouteState) {
  const borrowerId = intOrNull(queryParam(s, 'borrower'));
  // The borrower is the one argument the order form cannot do without. An unreadable amount is
  // passed on as null instead, and the form still opens.
  if (borrowerId === null) return null;
  const requests = queryParam(s, 'requests');
  // The request ids come as one comma-separated value, and pieces that are not whole numbers are
  // dropped without rejecting the rest. For example, borrower=3&amount=1500&requests=5,x,8 gives
  // borrowerId 3, amount 1500 and requestIds [5, 8]. Order and repeats are kept.
  return {
    borrowerId,
    amount: intOrNull(queryParam(s, 'amount')),
    requestIds:
      requests === undefined
        ? []
        : requests
            .split(',')
            .map((piece) => intOrNull(piece))
            .filter((id): id is number => id !== null),
  };
}

/**
 * The import sits inside a function, so the screen's code is not loaded when this module is
 * evaluated. The then step picks the named export, so renaming a screen means changing it here as
 * well.
 */
const ProjectLoansScreen = lazyScreen('ProjectLoansScreen', () =>
  import('./project-loans-screen.tsx').then((m) => m.ProjectLoansScreen),
);
/**
 * The new and edit forms come from the same file, so once one has been loaded the other needs no
 * further download.
 */
const NewProjectLoanScreen = lazyScreen('NewProjectLoanScreen', () =>
  import('./project-loan-form-screen.tsx').then((m) => m.NewProjectLoanScreen),
);
const EditProjectLoanScreen = lazyScreen('EditProjectLoanScreen', () =>
  import('./project-loan-form-screen.tsx').then((m) => m.EditProjectLoanScreen),
);
const ProjectLoanDetailScreen = lazyScreen('ProjectLoanDetailScreen', () =>
  import('./project-loan-detail-screen.tsx').then((m) => m.ProjectLoanDetailScreen),
);
const IntercompanyLoansScreen = lazyScreen('IntercompanyLoansScreen', () =>
  import('./intercompany-loans-screen.tsx').then((m) => m.IntercompanyLoansScreen),
);
const IcLoanOrderScreen = lazyScreen('IcLoanOrderScreen', () =>
  import('./ic-loan-order-screen.tsx').then((m) => m.IcLoanOrderScreen),
);
const IcLoanDetailScreen = lazyScreen('IcLoanDetailScreen', () =>
  import('./ic-loan-detail-screen.tsx').then((m) => m.IcLoanDetailScreen),
);
/**
 * Disbursement and repayment likewise share one file but stay separate components, each with its
 * own route below.
 */
const IcDisbursementScreen = lazyScreen('IcDisbursementScreen', () =>
  import('./ic-movement-screen.tsx').then((m) => m.IcDisbursementScreen),
);
const IcRepaymentScreen = lazyScreen('IcRepaymentScreen', () =>
  import('./ic-movement-screen.tsx').then((m) => m.IcRepaymentScreen),
);

/**
 * Using satisfies checks the module against AppModule while keeping the exact keys of places in
 * its type. The literal 'new' paths are listed ahead of the ':id' paths, whose pattern 'new' would
 * also fit. Two places, on the request page and on the home screen, load the same
 * ProjectLoanInstructButton, so a change to that button shows in both.
 */
export const loansModule = {
  name: 'loans',
  routes: [
    route('/loans', ProjectLoansScreen),
    route('/loans/new', NewProjectLoanScreen, {
      // The project is optional: without a readable number projectId is null, but the arguments
      // are still an object, so the form opens with no project given.
      args: (s) => ({ projectId: intOrNull(queryParam(s, 'project')) }),
    }),
    route('/loans/:id', ProjectLoanDetailScreen, {
      args: idArg,
      children: [route('edit', EditProjectLoanScreen, { args: idArg })],
    }),
    route('/intercompany-loans', IntercompanyLoansScreen),
    route('/intercompany-loans/new', IcLoanOrderScreen, { args: icLoanOrderArgs }),
    route('/intercompany-loans/:id', IcLoanDetailScreen, {
      args: idArg,
      children: [
        route('repay', IcRepaymentScreen, { args: idArg }),
        route('disburse', IcDisbursementScreen, { args: idArg }),
      ],
    }),
  ],
  places: {
    ProjectLoansTab: lazySlot('ProjectLoansTab', () =>
      import('./project-loan-sections.tsx').then((m) => m.ProjectLoansTab),
    ),
    InboxProjectLoans: lazySlot('InboxProjectLoans', () =>
      import('./project-loan-sections.tsx').then((m) => m.ProjectLoanInboxSection),
    ),
    TransferQueueLoans: lazySlot('TransferQueueLoans', () =>
      import('./transfer-queue-loans.tsx').then((m) => m.TransferQueueLoans),
    ),
    LpjQueueLoans: lazySlot('LpjQueueLoans', () =>
      import('./transfer-queue-loans.tsx').then((m) => m.IcLoanQueueSection),
    ),
    RequestProjectLoanInstruct: lazySlot('RequestProjectLoanInstruct', () =>
      import('./request-loan-section.tsx').then((m) => m.ProjectLoanInstructButton),
    ),
    HomeProjectLoanInstruct: lazySlot('HomeProjectLoanInstruct', () =>
      import('./request-loan-section.tsx').then((m) => m.ProjectLoanInstructButton),
    ),
  },
} satisfies AppModule<OperationKind>;
