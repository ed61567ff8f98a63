// A CPU profile of a timed span, for finding where a benchmark's time goes: CDP's
// sampling profiler on the page, its samples mapped through the build's source maps
// to the source files and packages they ran in, printed as the heaviest places.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CDPSession } from 'playwright';

interface ProfileNode {
  /**
   * Samples refer to nodes by this id, and so do the children lists.
   */
  id: number;
  /**
   * Lines and columns count from zero here; native frames have an empty url.
   */
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * The samples and timeDeltas arrays run in parallel: entry i of timeDeltas is the microseconds
 * between the previous sample (startTime for the first) and sample i.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about five samples per millisecond; it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/**
 * Parsed maps by file name; null records a map that couldn't be read, so the disk isn't tried
 * again for every frame of that file.
 */
const maps = new Map<string, TraceMap | null>();

function mapOf(outDir: string, url: string): TraceMap | null {
  // Only the last part of the path counts: /assets/app.js?v=1 is looked up as assets/app.js.map
  // under outDir.
  const file = basename(new URL(url).pathname);
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(readFileSync(join(outDir, 'assets', `${file}.map`), 'utf8')));
    } catch {
      maps.set(file, null);
    }
  }
  return maps.get(file) ?? null;
}

/** Where a frame ran: its package (or source file) and its function. */
function placeOf(outDir: string, frame: ProfileNode['callFrame']) {
  // Frames without an http url, such as native ones, have no source map and are grouped by
  // function name.
  if (!frame.url.startsWith('http')) {
    return { where: frame.functionName || frame.url || '(program)', what: frame.functionName };
  }
  const map = mapOf(outDir, frame.url);
  if (map === null) return { where: basename(frame.url), what: frame.functionName };
  // The profiler counts lines from zero and the source map from one, hence the added 1; columns
  // are zero-based in both, and a negative one is clamped to 0.
  const at = originalPositionFor(map, {
    line: frame.lineNumber + 1,
    column: Math.max(0, frame.columnNumber),
  });
  const source = at.source ?? basename(frame.url);
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  const where = inPackage ? inPackage[1] : source.replace(/^.*\/src\//, 'src/');
  // profileWindow splits this text at the @ to get the bare function name back, so the separator
  // must stay.
  return { where, what: `${at.name ?? frame.functionName}@${basename(source)}:${at.line}` };
}

const top = (totals: Map<string, number>, count: number) =>
  [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);

/** Stops the profile, saves it beside the build and prints where its samples fell. */
export async function stopProfile(
  cdp: CDPSession,
  outDir: string,
  name: string,
  quiet = false,
): Promise<TimedProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const timed = { profile, outDir };
  // A quiet stop neither writes nor prints; the caller passes the result on to profileWindow
  // instead.
  if (quiet) return timed;
  writeFileSync(join(outDir, `${name}.cpuprofile`), JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfMs = new Map<number, number>();
  // A sample names the node on top of the stack, so these sums are self time, not time including
  // callees. Deltas are turned from microseconds into milliseconds.
  profile.samples.forEach((id, i) =>
    selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
  );
  const byWhere = new Map<string, number>();
  const byWhat = new Map<string, number>();
  let total = 0;
  for (const [id, spent] of selfMs) {
    const place = placeOf(outDir, byId.get(id)!.callFrame);
    byWhere.set(place.where, (byWhere.get(place.where) ?? 0) + spent);
    const what = `${place.where} ${place.what}`;
    byWhat.set(what, (byWhat.get(what) ?? 0) + spent);
    total += spent;
  }
  console.log(`  profile ${name}: ${total.toFixed(0)} ms sampled`);
  for (const [where, spent] of top(byWhere, 14)) {
    console.log(`    ${spent.toFixed(0).padStart(5)} ms  ${where}`);
  }
  console.log('    heaviest functions (self):');
  for (const [what, spent] of top(byWhat, 30)) {
    console.log(`    ${spent.toFixed(0).padStart(5)} ms  ${what}`);
  }
  return timed;
}

/**
 * Keeps the build directory with the samples, since their frames are resolved through its source
 * maps only when a window is asked for.
 */
export interface TimedProfile {
  readonly profile: Profile;
  readonly outDir: string;
}

/** React's phase a sample ran in, from the frames on its stack. */
function phaseOf(names: readonly string[]): string {
  // Names come innermost first, so the nearest matching React function decides: a commit function
  // running beneath a render loop counts as commit. The patterns are anchored at the start only,
  // so commitRootImpl matches too.
  for (const name of names) {
    if (/^commit(Root|MutationEffects|LayoutEffects|PassiveMountEffects)/.test(name))
      return 'commit';
    if (/^(flushPassiveEffects)/.test(name)) return 'effects';
    if (
      /^(performUnitOfWork|workLoopSync|workLoopConcurrent|renderRootSync|renderRootConcurrent)/.test(
        name,
      )
    )
      return 'render';
  }
  return 'other';
}

/** The JavaScript that ran between `start` and `end` (trace clock, µs), by package and phase. */
export function profileWindow(timed: TimedProfile, start: number, end: number): string {
  const { profile, outDir } = timed;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children; inverting that lets a stack be walked from a sample up to the
  // root, which has no parent and ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const where = new Map<string, number>();
  const phases = new Map<string, number>();
  const owners = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    // A sample is taken to last until the next one, so its time is the following delta; the last
    // sample gets 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t < start || t > end) return;
    const frame = byId.get(id)!.callFrame;
    // These have no JavaScript stack to classify, so they count under where but not in phases or
    // owners.
    if (frame.url === '' && /^\((program|idle|garbage collector)\)$/.test(frame.functionName)) {
      where.set(frame.functionName, (where.get(frame.functionName) ?? 0) + dt);
      return;
    }
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      names.push(placeOf(outDir, byId.get(at)!.callFrame).what.split('@')[0]);
    }
    const phase = phaseOf(names);
    phases.set(phase, (phases.get(phase) ?? 0) + dt);
    const place = placeOf(outDir, frame);
    where.set(place.where, (where.get(place.where) ?? 0) + dt);
    // The nearest of the app's own frames (or a component of the toolkit) on the stack.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const owner = placeOf(outDir, byId.get(at)!.callFrame);
      if (owner.where.startsWith('src/') || /^@mui\/material /.test(`${owner.where} `)) {
        const key = `${owner.where.replace(/^.*\//, '')}:${owner.what.split('@')[0]}`;
        owners.set(key, (owners.get(key) ?? 0) + dt);
        // Stopping at the first match charges each sample to one owner at most.
        break;
      }
    }
  });
  const list = (m: Map<string, number>, n: number) =>
    top(m, n)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  return `phases: ${list(phases, 4)}\n        where: ${list(where, 9)}\n        under: ${list(owners, 14)}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Timestamps and durations are in microseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { message?: string };
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

/**
 * Prints the main thread's own time by kind of work (script, style, layout, paint…)
 * between the page's `console.timeStamp(from)` and `console.timeStamp(to)`.
 */
export function summariseTrace(
  trace: Buffer,
  from: string,
  to: string,
  profile: TimedProfile | null = null,
) {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The last stamp with the message wins if the page set it more than once.
  const stamp = (message: string) =>
    events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === message).at(-1)?.ts;
  const start = stamp(from);
  const end = stamp(to);
  if (main === undefined || start === undefined || end === undefined) {
    console.log('  trace: no main thread or stamps');
    return;
  }
  // Keeps complete events of the renderer's main thread lying wholly inside the window; one that
  // crosses either edge is dropped. On equal starts the longer comes first, so a parent precedes
  // its children, as the stack below requires.
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ts >= start &&
        e.ts + (e.dur ?? 0) <= end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const selfByName = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const charge = (name: string, us: number) =>
    selfByName.set(name, (selfByName.get(name) ?? 0) + us);
  let busy = 0;
  const tasks: string[] = [];
  for (const e of spans) {
    const dur = e.dur ?? 0;
    // Spans that ended by this start can't enclose it; what remains on top is the direct parent.
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    if (stack.length === 0) {
      busy += dur;
      // Only outermost spans count as tasks, or nested time would be counted twice. An entry 12+9
      // began 12 ms after the start and ran 9 ms.
      if (dur >= 8000) tasks.push(`${((e.ts - start) / 1000) | 0}+${(dur / 1000) | 0}`);
      if (dur >= 40000 && profile !== null) {
        console.log(
          `    task at ${((e.ts - start) / 1000) | 0} ms, ${(dur / 1000) | 0} ms: ${profileWindow(profile, e.ts, e.ts + dur)}`,
        );
      }
    } else charge(stack[stack.length - 1].name, -dur);
    charge(e.name, dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  console.log(
    `  trace: ${((end - start) / 1000).toFixed(0)} ms from ${from} to ${to}, main thread busy ${(busy / 1000).toFixed(0)} ms; own time by kind:`,
  );
  console.log(`    tasks of 8 ms and more (start+ms): ${tasks.join(' ')}`);
  // Layout entries show dirty objects over total objects, style entries the number of elements
  // restyled.
  const sizes = spans
    .filter((e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && (e.dur ?? 0) >= 3000)
    .map((e) =>
      e.name === 'Layout'
        ? `layout ${(e.dur! / 1000) | 0} ms ${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}`
        : `style ${(e.dur! / 1000) | 0} ms ${e.args?.elementCount} elements`,
    );
  console.log(`    style and layout of 3 ms and more: ${sizes.join('; ')}`);
  for (const [name, us] of top(selfByName, 16)) {
    if (us >= 1000) console.log(`    ${(us / 1000).toFixed(0).padStart(5)} ms  ${name}`);
  }
}
