import { afterEach, describe, expect, it, vi } from 'vitest';
import { in_idle_slices } from '../../src/startup';

/** The page's clock, moved on by the steps: each step takes one millisecond. */
let now = 0;
/** The idle callbacks asked for and not yet run. */
let idle: { run: (deadline: IdleDeadline) => void; timeout?: number }[] = [];

function install_idle_callbacks() {
  now = 0;
  idle = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void, options?: IdleRequestOptions) => {
    idle.push({ run, timeout: options?.timeout });
    return idle.length;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A building of `count` steps of one millisecond each, counting the steps each idle period ran. */
function building(count: number) {
  const record = { steps: 0, done: 0 };
  const step = () => {
    now += 1;
    record.steps += 1;
    return record.steps === count;
  };
  in_idle_slices(step, () => (record.done += 1));
  return record;
}

/** Runs the first idle callback waiting, with `remaining` ms of idle time, or as timed out. */
function idle_period(remaining: number, did_timeout = false) {
  const { run } = idle.shift()!;
  run({ didTimeout: did_timeout, timeRemaining: () => (did_timeout ? 0 : remaining) });
}

describe('in_idle_slices', () => {
  it('should run steps only in idle periods, for as long as the period lasts and never more than a few ms, until the building is done', () => {
    install_idle_callbacks();
    const record = building(10);
    expect(record.steps).toBe(0);
    expect(idle).toHaveLength(1);
    idle_period(2);
    expect(record.steps).toBe(2);
    idle_period(50);
    expect(record.steps).toBe(6);
    expect(record.done).toBe(0);
    idle_period(50);
    expect(record).toEqual({ steps: 10, done: 1 });
    expect(idle).toHaveLength(0);
  });

  it('should go on when no idle period comes in time, a slice at a time', () => {
    install_idle_callbacks();
    const record = building(6);
    expect(idle[0].timeout).toBeGreaterThan(0);
    idle_period(0, true);
    expect(record.steps).toBe(4);
    idle_period(0, true);
    expect(record).toEqual({ steps: 6, done: 1 });
  });

  it('should run at least one step in each period, so that the building always ends', () => {
    install_idle_callbacks();
    const record = building(3);
    for (let i = 0; i < 3; i++) idle_period(0);
    expect(record).toEqual({ steps: 3, done: 1 });
  });
});
