// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { WebScreenOrientation } from '../../../../src/platform/web/WebScreenOrientation';

// A refusal can come as a rejected promise or as an exception thrown by the call. Both must end in
// the same log line, and lock() itself must not throw.
it.each([
  ['locks where the shell allows it', () => Promise.resolve(), null],
  ['logs a refusal', () => Promise.reject(new Error('not allowed')), 'Screen orientation portrait not locked: not allowed'],
  ['logs a lock that throws', () => { throw new TypeError('no lock'); }, 'Screen orientation portrait not locked: no lock'],
])('%s', async (_case, lock, line) => {
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const orientation = { lock: vi.fn(lock) };
  new WebScreenOrientation(orientation).lock('portrait');
  // A rejection is handled in later microtasks, so two turns are given before the log is read.
  await Promise.resolve();
  await Promise.resolve();
  expect(orientation.lock).toHaveBeenCalledWith('portrait');
  if (line) expect(info).toHaveBeenCalledWith(line);
  else expect(info).not.toHaveBeenCalled();
});

it('logs that the browser has no lock at all', () => {
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // An object without a lock method is noticed synchronously, so no waiting is needed here.
  new WebScreenOrientation({}).lock('landscape');
  expect(info).toHaveBeenCalledWith('Screen orientation landscape not locked: not supported');
});

it('reports each change of orientation until it is stopped', () => {
  const orientation = new EventTarget();
  const handler = vi.fn();
  // A bare EventTarget is enough to report changes. The returned function removes the listener, so
  // the second event must not reach the handler.
  const stop = new WebScreenOrientation(orientation).on_change(handler);
  orientation.dispatchEvent(new Event('change'));
  stop();
  orientation.dispatchEvent(new Event('change'));
  expect(handler).toHaveBeenCalledOnce();
});
