/*
 * Checks how `firstFittingStep` chooses among steps, using byte arrays of chosen lengths in place
 * of real pictures and workers. Steps that are settled by hand let a case decide the finishing
 * order, which must not influence the winner. Other cases cover when the remaining steps may
 * start, when the answer is due, and which step's error reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstFittingStep } from './concurrent-photo-ladder.ts';

/** A step that can be finished by hand, in any order, with a result of `length` bytes. */
function pendingStep() {
  // The promise executor runs at once, so `settle` is already filled when it is spread into the
  // result below.
  let settle!: { resolve: (length: number) => void; reject: (error: Error) => void };
  const promise = new Promise<Uint8Array>((resolve, reject) => {
    settle = { resolve: (length) => resolve(new Uint8Array(length)), reject };
  });
  return { promise, ...settle };
}

/**
 * The limit is inclusive: 100 bytes fit, 101 miss.
 */
const TARGET = 100;

describe('firstFittingStep', () => {
  it('answers the first step alone when it fits, starting no other', async () => {
    const startRest = vi.fn(() => [Promise.resolve(new Uint8Array(1))]);
    const winner = await firstFittingStep(async () => new Uint8Array(TARGET), startRest, TARGET);
    expect(winner?.index).toBe(0);
    expect(winner?.bytes.length).toBe(TARGET);
    expect(startRest).not.toHaveBeenCalled();
  });

  it.each([
    // Sizes of steps 2..5, the order they finish in, and the step the ladder picks.
    { sizes: [150, 120, 90, 60], finish: [3, 2, 1, 0], winner: 3 },
    { sizes: [100, 90, 80, 70], finish: [3, 2, 0, 1], winner: 1 },
    { sizes: [150, 120, 110, 60], finish: [0, 1, 2, 3], winner: 4 },
  ])(
    'picks the first fitting step in ladder order, whatever order they finish in: $sizes',
    async ({ sizes, finish, winner }) => {
      const steps = sizes.map(() => pendingStep());
      const answer = firstFittingStep(
        async () => new Uint8Array(TARGET + 1),
        () => steps.map((step) => step.promise),
        TARGET,
      );
      // One turn is enough for the first step's miss to be handled, so the other steps are already
      // being read when they finish.
      await Promise.resolve();
      // In the first row step 5 finishes first with 60 bytes, yet step 4 wins with 90, because
      // steps 2 and 3 (150 and 120) miss and step 4 is read before step 5.
      for (const i of finish) steps[i].resolve(sizes[i]);
      // `sizes` starts at ladder index 1, hence the shift by one.
      expect(await answer).toEqual({ index: winner, bytes: new Uint8Array(sizes[winner - 1]) });
    },
  );

  it('answers as soon as a step fits and all before it missed, not waiting for later ones', async () => {
    const steps = [pendingStep(), pendingStep(), pendingStep(), pendingStep()];
    const answer = firstFittingStep(
      async () => new Uint8Array(TARGET + 1),
      () => steps.map((step) => step.promise),
      TARGET,
    );
    await Promise.resolve();
    steps[0].resolve(TARGET + 1);
    steps[1].resolve(TARGET);
    // Steps 4 and 5 never finish: the ladder would not have tried them.
    expect((await answer)?.index).toBe(2);
  });

  it('answers null when no step fits', async () => {
    const winner = await firstFittingStep(
      async () => new Uint8Array(TARGET + 1),
      () => [1, 2, 3, 4].map(async () => new Uint8Array(TARGET + 1)),
      TARGET,
    );
    expect(winner).toBeNull();
  });

  it('fails with the error of a step reached before any fit, and ignores one after the winner', async () => {
    const broken = new Error('encode failed');
    // The failing step has ladder index 2 and is read before the 1-byte result at index 3, so its
    // error comes through although a later step fits.
    const beforeWinner = firstFittingStep(
      async () => new Uint8Array(TARGET + 1),
      () => [
        Promise.resolve(new Uint8Array(TARGET + 1)),
        Promise.reject(broken),
        Promise.resolve(new Uint8Array(1)),
      ],
      TARGET,
    );
    await expect(beforeWinner).rejects.toBe(broken);

    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const afterWinner = await firstFittingStep(
        async () => new Uint8Array(TARGET + 1),
        () => [Promise.resolve(new Uint8Array(1)), Promise.reject(broken)],
        TARGET,
      );
      expect(afterWinner?.index).toBe(1);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // check has to wait for a timer; without that it would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // A photo that cannot be decoded fails at the first step, and no work may be started for the
  // others.
  it('lets the first step fail before starting the others', async () => {
    const startRest = vi.fn(() => []);
    const failing = firstFittingStep(
      () => Promise.reject(new DOMException('bad image', 'EncodingError')),
      startRest,
      TARGET,
    );
    await expect(failing).rejects.toBeInstanceOf(DOMException);
    expect(startRest).not.toHaveBeenCalled();
  });
});
