/*
 * Runs the addendum actions and the RAP import commit against stub APIs whose calls all end in the
 * lose callback of expectOneFlowPerTarget. Each test shares one WriteFlows among its targets,
 * because keys could only be mixed up within the same store.
 */
import { describe, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../core/network/write-flow.test-support.ts';
import { sendAddendumAction } from './addendum-save.ts';
import { commitRapImport } from './rap-manage-screen.tsx';

// The project pages keep a flow per action (an addendum's decisions) and per file (a RAP
// import): a try whose answer was lost is repeated under its own key only.
describe('flows of the project pages', () => {
  it("one flow per action on an addendum's page", async () => {
    const flows = new WriteFlows();
    const actions = ['acknowledge', 'approve', 'submit', 'reject', 'cancel'] as const;
    await expectOneFlowPerTarget(actions, (action, lose) => {
      // Each stub hands over its key first and then the action with its arguments, so a key can be
      // tied to the call it was used for.
      const api = {
        acknowledgeAddendum: (id: number, key: string) => lose(key, 'acknowledge', id),
        approveAddendum: (id: number, key: string) => lose(key, 'approve', id),
        submitAddendum: (id: number, key: string) => lose(key, 'submit', id),
        rejectAddendum: (id: number, reason: string, key: string) =>
          lose(key, 'reject', id, reason),
        cancelAddendum: (id: number, reason: string, key: string) =>
          lose(key, 'cancel', id, reason),
      };
      return sendAddendumAction(api, flows, 4, action, 'alasan');
    });
  });

  it('one flow per RAP file committed', async () => {
    const flows = new WriteFlows();
    // The project and the reason stay the same, so only the file, by its hash and name, tells the
    // two targets apart.
    await expectOneFlowPerTarget(['hash-a', 'hash-b'], (fileHash, lose) =>
      commitRapImport(
        {
          commitImport: (projectId, _bytes, name, hash, reason, key) =>
            lose(key, projectId, name, hash, reason),
        },
        flows,
        13,
        { bytes: new Uint8Array([1]), name: `${fileHash}.xlsx` },
        { fileHash },
        'revisi',
      ),
    );
  });
});
