// The game bridge simulator: an HTTP server on 127.0.0.1 that answers like the
// game-side mod, over a scriptable game state. Tests drive it in process;
// cli.ts runs it beside the app.

import { randomBytes } from 'node:crypto';
import * as nodeHttp from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultActionModules } from './action_modules.js';
import { createActionRegistry } from './actions.js';
import type {
  ActionContext,
  ActionHandler,
  ActionModule,
  ActionOptions,
  ActionRegistry,
} from './actions.js';
import { createRealClock } from './clock.js';
import type { SimClock, TimerHandle } from './clock.js';
import { createConnectionFiles } from './connection_file.js';
import type { ConnectionFileDeps, ConnectionTarget } from './connection_file.js';
import { createFaultSwitches, faultRunsHandler } from './faults.js';
import type { Fault, FaultOptions, FaultTarget, ShapingFault } from './faults.js';
import { createSimGame } from './game.js';
import type { SimGame } from './game.js';
import { createJobBoard } from './jobs.js';
import type { JobBoard } from './jobs.js';
import { createReceiptStore, IMMEDIATE } from './receipts.js';
import type { ReceiptPlan, ReceiptStore } from './receipts.js';
import { jsonTopLevelKeys, redactHeaders } from './request_log.js';
import type { RequestLogEntry } from './request_log.js';
import { defaultRoutes } from './routes.js';
import type { RouteAnswer, RouteHandler } from './routes.js';
import { SCENARIOS, baseState } from './scenarios.js';
import type { Scenario, ScenarioName } from './scenarios.js';
import type { ActionRequest, GameState } from './types.js';

/**
 * By default the simulator starts with the "empty" scenario, on real time and with random tokens.
 * With a manual clock, delay faults wait until the test advances it; a fixed randomHex makes the
 * token repeatable.
 */
export interface BridgeSimOptions {
  scenario?: ScenarioName | Scenario;
  clock?: SimClock;
  /** Action modules added after the default ones (a later name replaces an earlier one). */
  actions?: readonly ActionModule[];
  /** File system and path flavour for the connection files. */
  files?: ConnectionFileDeps;
  /** The HTTP module; node:http by default. */
  http?: Pick<typeof nodeHttp, 'createServer'>;
  /** Random hex for tokens and session ids; fixed in tests that need stable values. */
  randomHex?: (bytes: number) => string;
}

/**
 * Fields combine with AND, and an absent one matches everything. An entry carries an action only
 * when an authorised POST to /v1/action named one, so filtering by action leaves out all other
 * requests.
 */
export interface RequestFilter {
  method?: string;
  route?: string;
  action?: string;
}

/**
 * A live view of one simulator: url, port and token are read at each access, while state, game,
 * jobs, receipts and log stay the same objects across restarts. A test that restarts it should
 * read url and token from here again instead of keeping copies.
 */
export interface BridgeSim {
  /** "http://127.0.0.1:<port>/"; changes on restart. */
  readonly url: string;
  readonly port: number;
  /** 64 lower-case hex digits; changes on restart. */
  readonly token: string;
  readonly state: GameState;
  readonly game: SimGame;
  readonly jobs: JobBoard;
  readonly receipts: ReceiptStore;
  /** Every request seen, oldest first. */
  readonly log: RequestLogEntry[];
  requests(filter?: RequestFilter): RequestLogEntry[];
  clearLog(): void;
  setFault(target: FaultTarget, fault: Fault, options?: FaultOptions): void;
  clearFault(target?: FaultTarget): void;
  registerAction(name: string, handler: ActionHandler, options?: ActionOptions): void;
  /** How receipts of an action (or of every action, "*") behave; undefined resets. */
  setReceiptPlan(action: string, plan: ReceiptPlan | undefined): void;
  /**
   * Writes a bridge.json (more than one makes discovery ambiguous); answers its
   * path. Rejects when a bridge.json this simulator did not write is there.
   */
  writeConnectionFile(target: ConnectionTarget): Promise<string>;
  connectionFiles(): string[];
  /** Removes its own connection files and puts back the Steam library lists it edited. */
  removeConnectionFiles(): Promise<void>;
  /**
   * A new port and token (its own connection files rewritten; rejects when one
   * now holds someone else's); a new session unless kept.
   */
  restart(options?: { keepSession?: boolean }): Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  text?: string;
  headers?: Record<string, string>;
  /** hang: never answer; drop: destroy the socket. */
  noAnswer?: 'hang' | 'drop';
}

const NOT_READY_WAIT = 'queued';

/**
 * typeof also says "object" for null and arrays, so both are ruled out here. A JSON body such as
 * [1] then counts as no object at all.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks still comes
 * out whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function defaultRandomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export async function startBridgeSim(options: BridgeSimOptions = {}): Promise<BridgeSim> {
  const clock = options.clock ?? createRealClock();
  const http = options.http ?? nodeHttp;
  const randomHex = options.randomHex ?? defaultRandomHex;
  const state = baseState();
  const jobs = createJobBoard();
  const receipts = createReceiptStore();
  const game = createSimGame({ state, jobs, receipts, randomHex });
  const registry: ActionRegistry = createActionRegistry([
    ...defaultActionModules,
    ...(options.actions ?? []),
  ]);
  const routes = defaultRoutes();
  const faults = createFaultSwitches();
  const files = createConnectionFiles(options.files);
  const receiptPlans = new Map<string, ReceiptPlan>();
  const log: RequestLogEntry[] = [];
  const timers = new Set<TimerHandle>();
  let seq = 0;
  // 32 bytes give the 64 hex digits. respond compares with this variable at each request, so once
  // restart assigns a new value the earlier token gets a 401.
  let token = randomHex(32);
  let server: Server;
  let port = 0;

  game.newSession();
  const scenario =
    typeof options.scenario === 'function'
      ? options.scenario
      : SCENARIOS[options.scenario ?? 'empty'];
  scenario(game);

  // A function rather than a value, because port is 0 until listen has run and both parts change
  // on restart.
  const connection = () => ({ url: `http://127.0.0.1:${port}/`, token });

  // The handle stays in timers until it fires, so that close can cancel it. The callback reads
  // handle, so a clock must not call back before its setTimeout has returned.
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        resolve();
      }, ms);
      timers.add(handle);
    });
  }

  /** Delays are waited out here; answers the fault that shapes the answer, if any. */
  async function settleDelay(fault: Fault | undefined): Promise<ShapingFault | undefined> {
    // No fault and a shaping fault pass straight through. A delay of 500 ms with a status fault in
    // then waits 500 ms and answers that status fault; without then the request goes on as normal.
    if (fault?.kind !== 'delay') return fault;
    await wait(fault.ms);
    return fault.then;
  }

  function faultAnswer(
    fault: ShapingFault,
    normal: RouteAnswer | undefined,
    stamp: Record<string, unknown>,
  ): Answer {
    const given = fault.kind !== 'redirect' && 'body' in fault ? fault.body : undefined;
    // Stamp fields go underneath, so a body set on the fault wins: the stamp { ok: false,
    // request_id: 'r1' } with the body { ok: true } gives ok true and request_id 'r1'. A body that
    // is not an object is sent unchanged.
    const withStamp = (body: unknown) => {
      const record = asRecord(body);
      return record ? { ...stamp, ...record } : body;
    };
    switch (fault.kind) {
      case 'status':
        return {
          status: fault.status,
          body: withStamp(given ?? { ok: false, message: `Simulated HTTP ${fault.status}.` }),
        };
      case 'queued':
        return { status: 200, body: withStamp(given ?? { ok: true, queued: true }) };
      case 'accepted': {
        // Only the action path puts request_id in the stamp; plain routes pass an empty one. A
        // route therefore answers 202 with its normal body, while an action's 202 carries the id
        // of its receipt but not the handler's reply.
        const isAction = 'request_id' in stamp;
        const body = given ?? (isAction || !normal ? { ok: true } : normal.body);
        return { status: 202, body: isAction ? withStamp(body) : body };
      }
      case 'non_json':
        return {
          status: fault.status ?? 200,
          text: fault.text ?? '<html><body>Internal error</body></html>',
          headers: { 'content-type': 'text/html' },
        };
      case 'empty':
        return { status: fault.status ?? 200, text: '' };
      case 'redirect':
        return {
          status: fault.status ?? 302,
          headers: { location: fault.location ?? `http://127.0.0.1:${port}/v1/moved` },
          body: { ok: false, message: 'Moved.' },
        };
      case 'hang':
        return { status: 0, noAnswer: 'hang' };
      case 'drop':
        return { status: 0, noAnswer: 'drop' };
    }
  }

  function planFor(action: string): ReceiptPlan {
    return receiptPlans.get(action) ?? receiptPlans.get('*') ?? IMMEDIATE;
  }

  interface ActionOutcome {
    status: number;
    answer: Record<string, unknown>;
    plan?: ReceiptPlan;
    /** The receipt's state until it settles: "pending", or "queued" for held requests. */
    waiting?: string;
  }

  /** What the game does with one action request, before any fault shapes the answer. */
  async function runAction(
    entry: RequestLogEntry,
    body: Record<string, unknown> | undefined,
    action: string,
    requestId: string,
  ): Promise<ActionOutcome> {
    const refuse = (status: number, message: string): ActionOutcome => ({
      status,
      answer: { ok: false, action, request_id: requestId, message },
    });
    if (!body) return refuse(400, 'The request body is not a JSON object.');
    if (action === '') return refuse(400, 'The request has no action.');
    const request = body as ActionRequest;

    // A stale or mismatched target never acts.
    if (typeof request.session_id === 'string' && request.session_id !== state.session_id) {
      return refuse(409, 'The game session changed. Refresh and choose the player again.');
    }
    // The presence of the key triggers the check, so an explicit null is compared too, while a
    // request without target_context skips it. A player_id that is not a number is passed on as
    // undefined.
    if (
      'target_context' in request &&
      !game.contextMatches(
        typeof request.player_id === 'number' ? request.player_id : undefined,
        request.target_context,
      )
    ) {
      return refuse(
        409,
        'That player is loading or no longer in this session. Select a loaded player.',
      );
    }

    // Looked up before the readiness test because the action's own option decides. An unregistered
    // action, or one that sets no whenNotReady, is queued: its handler does not run and the entry
    // is not marked unmodelled.
    const registered = registry.get(action);
    if (!state.ready && (registered?.options.whenNotReady ?? 'queue') === 'queue') {
      return {
        status: 200,
        answer: { ok: true, queued: true, action, request_id: requestId },
        waiting: NOT_READY_WAIT,
      };
    }
    if (!registered) {
      // The answer says ok just like a modelled one, so this mark in the log is how a test can
      // tell them apart.
      entry.unmodelled = true;
      return {
        status: 200,
        answer: {
          ok: true,
          action,
          request_id: requestId,
          note: `The simulator has no model for ${action}; nothing changed in the game.`,
        },
      };
    }

    let status = 200;
    let plan: ReceiptPlan | undefined;
    // setHttpStatus and setReceipt write the two locals above, and the last call wins. They are
    // read after the handler's promise settles, so a handler may still call them after an await.
    const context: ActionContext = {
      game,
      state,
      jobs,
      receipts,
      clock,
      requestId,
      setHttpStatus: (code) => {
        status = code;
      },
      setReceipt: (p) => {
        plan = p;
      },
    };
    try {
      const reply = await registered.handler(request, context);
      // reply is spread last, so a handler can replace ok or request_id; handleAction then files
      // the receipt under the id given there.
      return { status, plan, answer: { ok: true, action, request_id: requestId, ...reply } };
    } catch (error) {
      return refuse(500, error instanceof Error ? error.message : String(error));
    }
  }

  async function handleAction(entry: RequestLogEntry): Promise<Answer> {
    // Taken before the body is checked, so malformed and faulted requests use up an id as well.
    const requestId = receipts.nextId();
    const body = asRecord(entry.body);
    const action = typeof body?.action === 'string' ? body.action : '';
    if (action !== '') entry.action = action;
    // An action's own fault wins; the route's is only used up when it applies.
    const armed =
      (action !== '' ? faults.takeAction(action) : undefined) ?? faults.takeRoute(entry.route);
    if (armed) entry.fault = armed.kind;
    // The wait comes before runAction, so the session, target and readiness checks see the state
    // as it is after the delay.
    const fault = await settleDelay(armed);
    const runs = !fault || faultRunsHandler(fault);
    const outcome = runs ? await runAction(entry, body, action, requestId) : undefined;
    const answered = outcome?.answer.request_id;
    const receiptId = typeof answered === 'string' && answered !== '' ? answered : requestId;

    if (!fault) {
      const done = outcome as ActionOutcome;
      receipts.store(receiptId, action, done.answer, done.plan ?? planFor(action), done.waiting);
      return { status: done.status, body: done.answer };
    }

    const faultPlan = fault.receipt;
    // A queued fault that kept the handler from running waits as "queued", like a request the game
    // itself held, unless the fault brings its own receipt plan.
    const waiting =
      outcome?.waiting ??
      (fault.kind === 'queued' && !runs && !faultPlan ? NOT_READY_WAIT : undefined);
    // The first one present wins: the fault's receipt, the handler's plan, then a default by kind.
    // An accepted fault with neither gets one pending read and then "complete"; another fault that
    // ran the handler uses planFor; one that kept it from running gets no pending reads and
    // "expired".
    const plan =
      faultPlan ??
      outcome?.plan ??
      (fault.kind === 'accepted'
        ? { pendingReads: 1, final: 'complete' }
        : runs
          ? planFor(action)
          : { pendingReads: 0, final: 'expired' });
    // Stored before the fault shapes the answer, so a dropped or hanging request has a receipt
    // too. Its content is undefined when the handler did not run.
    receipts.store(receiptId, action, outcome?.answer, plan, waiting);
    return faultAnswer(fault, outcome && { status: outcome.status, body: outcome.answer }, {
      ok: false,
      action,
      request_id: receiptId,
    });
  }

  async function handleRoute(
    handler: RouteHandler,
    entry: RequestLogEntry,
    fault: Fault | undefined,
    query: URLSearchParams,
  ): Promise<Answer> {
    const shaping = await settleDelay(fault);
    let normal: RouteAnswer | undefined;
    if (!shaping || faultRunsHandler(shaping)) {
      normal = await handler({ game, receipts, query, body: entry.body });
    }
    if (!shaping) return { status: normal?.status ?? 200, body: normal?.body };
    return faultAnswer(shaping, normal, {});
  }

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawBody = await readBody(req);
    const parsedUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: unknown;
    // Bad JSON is no error at this point: body becomes undefined and rawBody keeps the text for
    // the log. On /v1/action it then leads to the 400 in runAction.
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const header = req.headers.authorization;
    const entry: RequestLogEntry = {
      seq: ++seq,
      time: clock.now(),
      method: req.method ?? 'GET',
      route: parsedUrl.pathname,
      url: req.url ?? '/',
      query: Object.fromEntries(parsedUrl.searchParams),
      headers: redactHeaders(req.headers),
      auth: header === undefined ? 'missing' : header === `Bearer ${token}` ? 'ok' : 'wrong',
      rawBody,
      body,
      bodyKeys: jsonTopLevelKeys(rawBody),
      outcome: 'pending',
    };
    // Logged before the token check and the answer, so refused requests are listed and one still
    // being handled shows as pending. Later steps fill in this same entry.
    log.push(entry);

    let answer: Answer;
    if (entry.auth !== 'ok') {
      // Checked before anything else: a request without the token learns nothing.
      answer = { status: 401, body: { ok: false, message: 'Missing or wrong bridge token.' } };
    } else {
      const handler = routes.get(`${entry.method} ${entry.route}`);
      // The space keeps the match to whole paths: "GET /v1/status" ends with " /v1/status" but not
      // with " /status". A known path with another method gives 405, an unknown one 404.
      const known =
        entry.route === '/v1/action' ||
        [...routes.keys()].some((key) => key.endsWith(` ${entry.route}`));
      if (entry.method === 'POST' && entry.route === '/v1/action') {
        answer = await handleAction(entry);
      } else if (handler) {
        // Taken only after the token and the route have been accepted, so 401, 404 and 405 answers
        // do not use up a fault.
        const fault = faults.takeRoute(entry.route);
        if (fault) entry.fault = fault.kind;
        answer = await handleRoute(handler, entry, fault, parsedUrl.searchParams);
      } else if (known) {
        answer = {
          status: 405,
          body: { ok: false, message: `${entry.method} is not allowed on ${entry.route}.` },
        };
      } else {
        answer = { status: 404, body: { ok: false, message: `Unknown route ${entry.route}.` } };
      }
    }
    if (answer.noAnswer === 'hang') {
      entry.outcome = 'hanging';
      return;
    }
    if (answer.noAnswer === 'drop') {
      entry.outcome = 'dropped';
      req.socket.destroy();
      return;
    }
    entry.status = answer.status;
    entry.outcome = 'answered';
    // The ?? keeps the empty string of an "empty" fault as a zero-length body, while an answer
    // with neither text nor body is sent as null.
    const text = answer.text ?? JSON.stringify(answer.body ?? null);
    res.writeHead(answer.status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      ...answer.headers,
    });
    res.end(text);
  }

  async function listen(): Promise<Server> {
    const next = http.createServer((req, res) => {
      respond(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ ok: false, message: String(error) }));
        }
      });
    });
    // Port 0 lets the system pick a free port. The reject listener covers only the start: a failed
    // bind rejects listen, and once listening it is taken off again.
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(0, '127.0.0.1', () => {
        next.off('error', reject);
        resolve();
      });
    });
    port = (next.address() as AddressInfo).port;
    return next;
  }

  async function shut(target: Server): Promise<void> {
    // close calls back only when the open connections have ended, so closeAllConnections cuts
    // them. Without it a request left hanging would keep this promise from resolving.
    await new Promise<void>((resolve) => {
      target.close(() => resolve());
      target.closeAllConnections();
    });
  }

  server = await listen();

  const sim: BridgeSim = {
    get url() {
      return connection().url;
    },
    get port() {
      return port;
    },
    get token() {
      return token;
    },
    state,
    game,
    jobs,
    receipts,
    log,
    requests(filter = {}) {
      return log.filter(
        (e) =>
          (filter.method === undefined || e.method === filter.method) &&
          (filter.route === undefined || e.route === filter.route) &&
          (filter.action === undefined || e.action === filter.action),
      );
    },
    clearLog() {
      // Emptied in place, since sim.log is this same array. seq goes on counting, so later entries
      // do not start at 1 again.
      log.length = 0;
    },
    setFault: (target, fault, faultOptions) => faults.set(target, fault, faultOptions),
    clearFault: (target) => faults.clear(target),
    registerAction: (name, handler, actionOptions) =>
      registry.registerAction(name, handler, actionOptions),
    setReceiptPlan(action, plan) {
      if (plan) receiptPlans.set(action, plan);
      else receiptPlans.delete(action);
    },
    writeConnectionFile: (target) => files.write(target, connection()),
    connectionFiles: () => files.paths(),
    removeConnectionFiles: () => files.restore(),
    async restart(restartOptions = {}) {
      const old = server;
      token = randomHex(32);
      // The old server keeps its port until the new one listens, so the port always changes.
      server = await listen();
      await shut(old);
      if (!restartOptions.keepSession) game.newSession();
      // Comes last because the files need the new port and token. If it rejects, the new server is
      // already running and the old one is down.
      await files.rewriteAll(connection());
    },
    async close() {
      // A cancelled wait never resolves, so its request gets no answer; shut then cuts the
      // connection.
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      await shut(server);
    },
  };
  return sim;
}
