// Installed by the Chromium host before the page's scripts: the same
// `zarnShell` the Electron preload gives, over the host's exposed binding.

import { buildShell, type OperationEnvelope } from '../common/operations.js';

type Invoke = (name: string, arg: unknown) => Promise<OperationEnvelope>;

const scope = window as unknown as { __zarnInvoke?: Invoke };

// The binding is looked up at call time: the host may install it after this script.
const send = (name: string, arg: unknown): Promise<OperationEnvelope> => {
  const invoke = scope.__zarnInvoke;
  if (typeof invoke !== 'function') {
    return Promise.resolve({ ok: false, error: 'The application process is not reachable.' });
  }
  return invoke(name, arg);
};

Object.defineProperty(window, 'zarnShell', {
  value: Object.freeze(buildShell(send)),
  writable: false,
  configurable: false,
  enumerable: false,
});
