// What the approvals locations give their screens, kept apart from the finance desk's
// rules so that the module list does not load them at start.

/** "lpj" is the finance desk's second tab, "void" its third; anything else the first. */
export function financeTabOf(name: string | null | undefined): number {
  return name === 'lpj' ? 1 : name === 'void' ? 2 : 0;
}
