/*
 * Runs the assembly functions on small literal modules and compares the merged result, or the
 * error raised when two modules claim one place. Modules that carry nothing but a name are mixed
 * in to show that a missing field adds nothing. Only the tab counts need a jotai store, since the
 * function hands back atoms and not numbers.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AppModule } from '../core/navigation/app-module.ts';
import {
  featurePlacesFrom,
  ModuleWiringError,
  operationKindsFrom,
  slotsFrom,
  tabBadgesFrom,
} from './module-assembly.ts';

/**
 * Each of the three renders nothing, yet they are separate function objects. toEqual compares
 * functions by identity, so a widget that lands in the wrong place still fails the test.
 */
const Nothing = () => null;
const Banner = () => null;
const Bell = () => null;
const places = { Banner: Nothing, Bell: Nothing, Card: Nothing };

describe('slotsFrom', () => {
  it('puts each module widget in its place and keeps the defaults of the others', () => {
    const slots = slotsFrom(
      [{ name: 'a', slots: { Banner } }, { name: 'b', slots: { Bell } }, { name: 'c' }],
      places,
    );
    expect(slots).toEqual({ Banner, Bell, Card: Nothing });
  });

  it.each<[string, AppModule[], RegExp]>([
    [
      'a place filled twice',
      [
        { name: 'a', slots: { Bell } },
        { name: 'b', slots: { Bell: Banner } },
      ],
      /slot Bell filled by a and b/,
    ],
    [
      'a place no screen has',
      [{ name: 'a', slots: { Footer: Banner } }],
      /a fills an unknown slot: Footer/,
    ],
  ])('refuses %s, naming the modules', (_case, modules, message) => {
    // Two runs, because one toThrow checks either the class or the message. slotsFrom builds its
    // own map on each call, so the first failure leaves nothing behind for the second.
    expect(() => slotsFrom(modules, places)).toThrow(ModuleWiringError);
    expect(() => slotsFrom(modules, places)).toThrow(message);
  });
});

describe('featurePlacesFrom', () => {
  it('gathers each module widget by place and refuses a place filled twice', () => {
    expect(featurePlacesFrom([{ name: 'a', places: { None: Bell } }, { name: 'b' }])).toEqual({
      None: Bell,
    });
    const twice: AppModule[] = [
      { name: 'a', places: { None: Bell } },
      { name: 'b', places: { None: Banner } },
    ];
    expect(() => featurePlacesFrom(twice)).toThrow(/place None filled by a and b/);
  });
});

describe('tabBadgesFrom', () => {
  it('gathers the counts of every module by tab', () => {
    const one = atom(1);
    const two = atom(2);
    const five = atom(5);
    const sources = tabBadgesFrom([
      { name: 'a', badges: [{ tab: 3, count: one }] },
      {
        name: 'b',
        badges: [
          { tab: 3, count: two },
          { tab: 4, count: five },
        ],
      },
    ]);
    // A fresh store reads each atom at its initial value: tab 3 adds 1 and 2 to get 3, and tab 4
    // has just 5.
    const store = createStore();
    const totals = [...sources].map(([tab, counts]) => [
      tab,
      counts.reduce((sum, count) => sum + store.get(count), 0),
    ]);
    expect(totals).toEqual([
      [3, 3],
      [4, 5],
    ]);
  });
});

describe('operationKindsFrom', () => {
  it('lists the kinds of every module in module order', () => {
    expect(
      operationKindsFrom<string>([
        { name: 'a', operationKinds: ['draft'] },
        { name: 'b' },
        { name: 'c', operationKinds: ['check-in', 'check-out'] },
      ]),
    ).toEqual(['draft', 'check-in', 'check-out']);
  });
});
