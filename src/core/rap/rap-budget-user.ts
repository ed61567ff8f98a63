// Whose RAP budget copy a read keeps and reads: the signed-in user's subject (null
// while signed out). The session plugs it in, so the budget's readers in core never
// import the session.

import { pluggableAtom } from '../base/container.ts';

export const rapBudgetUserProvider = pluggableAtom<string | null>('rapBudgetUserProvider');
