// The page's core without a DOM, for unit tests: the target choice, the
// action sender and the status loop wired together over recording fakes.

import { createActionSender } from '../target/action_sender.js';
import type { DeliveryRequest, PageFeature } from './page_api.js';
import { createPageState } from './page_state.js';
import type { BridgeFetchOptions, BridgeFetchResponse, BridgeStatus, Scope } from './page_types.js';
import type { PlayerOption } from '../status/status_rules.js';
import type { StatusSurface } from '../status/status_loop.js';
import { createStatusLoop } from '../status/status_loop.js';
import type { TargetView } from '../target/target.js';
import { createTargetSelection } from '../target/target.js';
import { emptyViewHandles } from './views.js';

export interface Posted {
  route: string;
  options: BridgeFetchOptions;
}

/**
 * Lets a test settle a promise from outside. The Promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `ok` follows from the status: 200 to 299 gives true, so `reply({}, 404)` is a failed answer
 * whose body can still be read.
 */
export function reply(data: unknown, status = 200): BridgeFetchResponse {
  return { ok: status >= 200 && status < 300, status, json: () => Promise.resolve(data) };
}

/**
 * The fakes read `busy`, `status`, `deliver` and `answerAction` when they are called, not when
 * they are wired. The setters returned at the end can therefore change behaviour in the middle of
 * a test.
 */
export function createTestCore(options: { features?: PageFeature[] } = {}) {
  const state = createPageState();
  const views = emptyViewHandles();
  const log: string[] = [];
  const shown: { options: PlayerOption[]; value: string }[] = [];
  const screen = {
    header: '',
    named: '',
    scope: '' as Scope | '',
    hint: '',
    options: [] as PlayerOption[],
  };
  const view: TargetView = {
    showOptions(opts, value) {
      // The array is copied, so a later change to the caller's list cannot rewrite what was
      // recorded.
      shown.push({ options: [...opts], value });
      screen.options = [...opts];
      screen.header = value;
    },
    setValue(value) {
      screen.header = value;
    },
    setHeaderAndNamed(value) {
      screen.header = value;
      screen.named = value;
    },
    syncMirrors() {
      screen.named = screen.header;
      // Shares one log with `playerChosen`, so a test can check the order of the two calls.
      log.push('syncMirrors');
    },
    showScope(scope, hint) {
      screen.scope = scope;
      screen.hint = hint;
    },
    // Looks up the option whose value the header holds; with no match, as before the first list,
    // the text is empty.
    selectedText: () => screen.options.find((o) => o.value === screen.header)?.text ?? '',
  };
  let busy = false;
  const errors: unknown[] = [];
  const report = (error: unknown) => errors.push(error);
  const features = options.features ?? [];
  const target = createTargetSelection({
    state,
    view,
    views,
    uiBusy: () => busy,
    playerChosen: () => log.push('playerChosen'),
    report,
  });

  const toasts: { text: string; ok: boolean }[] = [];
  const posted: Posted[] = [];
  // By default each action succeeds, echoes its own name and carries the same request id;
  // `answerActionsWith` replaces this.
  let answerAction: (body: Record<string, unknown>) => Promise<BridgeFetchResponse> = (body) =>
    Promise.resolve(reply({ ok: true, action: body.action, request_id: 'req-1' }));
  const refreshes: number[] = [];
  const chips: string[] = [];
  let deliver: ((request: DeliveryRequest) => Promise<unknown>) | undefined;
  let mayhemReads = 0;

  const sender = createActionSender({
    state,
    target,
    bridgeFetch: (route, opts = {}) => {
      // Recorded before the answer is made, so a request whose answer fails still shows up in
      // `posted`.
      posted.push({ route, options: opts });
      return answerAction(opts.body ?? {});
    },
    toast: (text, ok) => toasts.push({ text, ok }),
    refreshLater: (ms) => refreshes.push(ms),
    // Returns the runner set at that moment; it is undefined until `setDeliver` is called.
    deliver: () => deliver,
    rereadMayhem: () => {
      mayhemReads += 1;
    },
    showSkipped: (text) => chips.push(text),
  });

  const surfaceCalls: string[] = [];
  const surface: StatusSurface = {
    hideSetupNotice: () => surfaceCalls.push('hideSetupNotice'),
    showReadErrors: (line) => surfaceCalls.push(`readErrors:${line}`),
    setDot: (dot) => surfaceCalls.push(`dot:${dot}`),
    // Name "A", middle "B" and error "C" are recorded as "header:AB · C"; without an error the
    // last part is dropped.
    setHeader: (line) =>
      surfaceCalls.push(`header:${line.name}${line.middle}${line.error ? ` · ${line.error}` : ''}`),
    setHeaderDown: () => surfaceCalls.push('header:down'),
    setCurrencyCounts: (c) => surfaceCalls.push(`counts:${c ? JSON.stringify(c) : 'none'}`),
  };
  // Each status read waits for the test, unless `status` answers at once.
  let status: BridgeStatus | Error | null = null;
  // Reads stay in this list after they are settled, so an index keeps pointing at the same read.
  const pendingReads: ReturnType<typeof deferred<unknown>>[] = [];
  const liveCalls: boolean[] = [];
  const loop = createStatusLoop({
    state,
    timers: {
      // The arrow looks up the global timer at call time, so fake timers installed after the core
      // was built still take effect.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      setInterval: (callback, ms) => setInterval(callback, ms),
    },
    get: () => {
      if (status instanceof Error) return Promise.reject(status);
      // Each read gets its own deep copy, as a parsed reply would be, so nothing done to one
      // answer reaches the test's record or the next read.
      if (status) return Promise.resolve(structuredClone(status));
      const read = deferred<unknown>();
      pendingReads.push(read);
      return read.promise;
    },
    surface,
    target,
    setLiveEnabled: (on) => liveCalls.push(on),
    views,
    // This is the caller's own array when one was given, so a feature pushed later is seen by the
    // loop.
    features: () => features,
    report,
  });

  return {
    state,
    views,
    target,
    sender,
    loop,
    screen,
    shown,
    log,
    toasts,
    posted,
    refreshes,
    chips,
    surfaceCalls,
    pendingReads,
    liveCalls,
    errors,
    // A getter, because a plain property would keep the count of 0 from when the core was
    // returned.
    get mayhemReads() {
      return mayhemReads;
    },
    setBusy(on: boolean) {
      busy = on;
    },
    setDeliver(runner: typeof deliver) {
      deliver = runner;
    },
    answerActionsWith(answer: typeof answerAction) {
      answerAction = answer;
    },
    /** Every later read answers this at once (an Error fails the read). */
    setStatus(record: BridgeStatus | Error | null) {
      status = record;
    },
    // The record stays in force afterwards: later reads answer it too, until `setStatus(null)`
    // makes them wait again.
    async read(record: BridgeStatus | Error) {
      status = record;
      await loop.refreshAll();
    },
  };
}

/**
 * A different `epoch` gives the same player a different context: `ctx(2)` and `ctx(2, 2)` differ
 * only there.
 */
export const ctx = (id: number, epoch = 1) => ({ player_id: id, name: `P${id}`, epoch });

/** The host's own fields; a status party row adds its readiness and context. */
export const HOST_ROW = {
  player_id: 1,
  name: 'Zarn',
  class: 'Operative',
  level: 72,
  is_local: true,
  is_host: true,
};

export const HOST = { ...HOST_ROW, ready: true, target_context: ctx(1) };

/**
 * `over` is spread last, so it wins over the defaults; `{ target_context: null }` turns the guest
 * into a player who is still loading.
 */
export function guest(id: number, name: string, over: Record<string, unknown> = {}) {
  return {
    player_id: id,
    name,
    class: 'Siren',
    level: 65,
    is_local: false,
    is_host: false,
    ready: true,
    target_context: ctx(id),
    ...over,
  };
}

/**
 * Overrides replace whole top-level fields: passing `party` drops both default rows, so the host
 * has to be listed again if the test needs it.
 */
export function liveRecord(over: Record<string, unknown> = {}): BridgeStatus {
  return {
    ok: true,
    name: 'ZarnBoostingTools',
    version: '1.4.0',
    ready: true,
    in_world: true,
    world: 'Desert_P',
    session_id: 's1',
    party: [HOST, guest(2, 'Moxie')],
    currencies: { money: 5 },
    ...over,
  };
}
