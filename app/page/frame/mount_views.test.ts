/*
 * Exercises mountViews without a DOM or a bridge: recording factories keep the config each view is
 * handed, and the tests then call the functions in that config as a view would. A fake page logs
 * posts, reads and acts in separate arrays, so a test can tell which channel a call took and not
 * only that it happened. The mount helper joins both and returns the logs with the view handles
 * and the reported errors. Configs are filled during mounting, so the tests read them only after
 * mount has returned.
 */
import { describe, expect, it } from 'vitest';
import type { ZarnShell } from '../../common/operations.js';
import type { FrameRefs } from './frame_dom.js';
import { GUARDIAN_STOP_REFRESH_MS, mountViews } from './mount_views.js';
import type { PageApi } from './page_api.js';
import { createPageState } from './page_state.js';
import type { BridgeFetchOptions, BridgeFetchResponse, TargetSnapshot } from './page_types.js';
import type {
  AfkLobbyConfig,
  BoostPresetConfig,
  GuardianConfig,
  GuestCosmeticsConfig,
  SkillCatalogConfig,
  ViewFactories,
} from './views.js';
import { emptyViewHandles } from './views.js';

/**
 * captureTarget hands out this very object, so a toBe check shows that a snapshot reaches the view
 * uncopied.
 */
const SNAPSHOT: TargetSnapshot = {
  recipient: '2',
  scope: 'selected',
  session: 's1',
  revision: 4,
  context: { player_id: 2, name: 'Moxie' },
};

/**
 * Derives `ok` from the status the way fetch does: 200 to 299 is true, so the 409 used below gives
 * `ok: false` while its JSON body still resolves.
 */
function reply(data: unknown, status = 200): BridgeFetchResponse {
  return { ok: status >= 200 && status < 300, status, json: () => Promise.resolve(data) };
}

/** The page as the views see it, recording what they ask of it. */
function fakePage() {
  // The state is the real one, so the rules that read it, such as isLive and playerIdNumber, run
  // unmocked; a test changes fields on it after mounting to see what the configs read live.
  const state = createPageState();
  const posted: { route: string; options: BridgeFetchOptions }[] = [];
  const reads: string[] = [];
  const acts: { action: string; fields: unknown; snapshot: unknown }[] = [];
  // Holds the delays passed to refreshLater. No timer runs, so a test can check the number at
  // once.
  const later: number[] = [];
  const shown: string[] = [];
  // bridgeFetch reads this variable when it is called, so answerWith also takes effect on views
  // that are already mounted.
  let answer: BridgeFetchResponse = reply({ ok: true });
  const page = {
    state,
    bridgeFetch: (route: string, options: BridgeFetchOptions = {}) => {
      posted.push({ route, options });
      return Promise.resolve(answer);
    },
    get: (route: string) => {
      reads.push(route);
      return Promise.resolve({ found: true });
    },
    captureTarget: () => SNAPSHOT,
    targetUnchanged: () => true,
    act: (action: string, fields?: unknown, snapshot?: unknown) => {
      acts.push({ action, fields, snapshot });
      return Promise.resolve({ ok: true });
    },
    show: (tab: string) => shown.push(tab),
  };
  return {
    page: page as unknown as PageApi,
    state,
    posted,
    reads,
    acts,
    later,
    shown,
    answerWith(next: BridgeFetchResponse) {
      answer = next;
    },
  };
}

/**
 * A key stays undefined when its factory never ran or was replaced, which is why the tests reach
 * through it with `!` or `?.`.
 */
interface Configs {
  skill?: SkillCatalogConfig;
  guestCosmetics?: GuestCosmeticsConfig;
  afk?: AfkLobbyConfig;
  boost?: BoostPresetConfig;
  guardian?: GuardianConfig;
}

/** Every view module, recording the order of mounting and the config each was given. */
function recordingFactories(order: string[], configs: Configs): ViewFactories {
  // Named so that one function is both the mounted handle and the value looked for in the AFK
  // config; the ordering test compares the two by identity.
  const feeder = () => undefined;
  return {
    skill: (_root, config) => {
      order.push('skill');
      configs.skill = config;
      return { refreshTarget: () => undefined };
    },
    guestCosmetics: (_root, config) => {
      order.push('guestCosmetics');
      configs.guestCosmetics = config;
      return feeder;
    },
    afkLobby: (_root, config) => {
      order.push('afk');
      configs.afk = config;
      return {
        updateStatus: () => undefined,
        disconnected: () => undefined,
        refreshStatus: () => undefined,
        addItems: () => undefined,
        // The boost view's getNames draws on this list through the mounted AFK handle.
        profileNames: () => ['Fast', 'Slow'],
        getManualProfile: () => null,
        onBridgeState: () => undefined,
      };
    },
    boostPreset: (_root, config) => {
      order.push('boost');
      configs.boost = config;
      return {
        refreshProfiles: () => undefined,
        refreshTarget: () => undefined,
        updateStatus: () => undefined,
        disconnected: () => undefined,
      };
    },
    guardian: (_root, config) => {
      order.push('guardian');
      configs.guardian = config;
      return {
        updateStatus: () => undefined,
        refreshTarget: () => undefined,
        disconnected: () => undefined,
      };
    },
    // Knows 'Fast' only. Any other name, 'Slow' included, gives null although the AFK view lists
    // it.
    builtInProfile: (name) => (name === 'Fast' ? { name } : null),
  };
}

function mount(
  factories: ViewFactories,
  options: { recipientName?: string; afkRoot?: unknown; shell?: Partial<ZarnShell> } = {},
) {
  const fake = fakePage();
  const views = emptyViewHandles();
  const errors: unknown[] = [];
  // Empty objects will do as roots because the recording factories ignore them. Only editProfiles
  // touches a root, so the tests that call it with the AFK view mounted pass their own afkRoot.
  const roots = {
    skill: {},
    guestCosmetics: {},
    afkLobby: options.afkRoot ?? {},
    boostPreset: {},
    guardian: {},
  } as unknown as FrameRefs['viewRoots'];
  mountViews({
    factories,
    roots,
    views,
    page: fake.page,
    shell: options.shell as ZarnShell | undefined,
    recipientName: () => options.recipientName ?? '',
    refreshLater: (ms) => fake.later.push(ms),
    report: (error) => errors.push(error),
  });
  // The spread copies references to the log arrays, so entries added after mounting still show up
  // in the returned object, and answerWith still changes the fake page's own answer.
  return { ...fake, views, errors };
}

describe('mounting the views', () => {
  it('mounts each view once, in order, and hands the AFK view the guest cosmetics feeder', () => {
    const order: string[] = [];
    const configs: Configs = {};
    const { views } = mount(recordingFactories(order, configs));
    expect(order).toEqual(['skill', 'guestCosmetics', 'afk', 'boost', 'guardian']);
    // The AFK config takes its feeder from the views object at the moment it is built. If the AFK
    // view mounted before guest cosmetics, it would receive null here.
    expect(configs.afk?.onBridgeState).toBe(views.guestCosmetics);
    expect(views.skill && views.afk && views.boost && views.guardian).toBeTruthy();
  });

  it('a view that fails to mount stays out; the others still mount', () => {
    const order: string[] = [];
    const configs: Configs = {};
    const factories = recordingFactories(order, configs);
    // Replaced before mounting, because mountViews picks up each factory as it runs. This version
    // throws without logging, so 'afk' is missing from the order below while the later views still
    // appear.
    factories.afkLobby = () => {
      throw new Error('broken view');
    };
    const { views, errors } = mount(factories);
    expect(views.afk).toBeNull();
    expect(order).toEqual(['skill', 'guestCosmetics', 'boost', 'guardian']);
    expect(errors).toHaveLength(1);
    // Without the AFK view the boost view is offered no profile names.
    expect(configs.boost?.getNames()).toEqual([]);
  });
});

describe('what the views are given', () => {
  it('the skill view gets a fresh recipient on every call and posts its payload whole', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs), { recipientName: 'Moxie · Siren · 65' });
    const skill = configs.skill!;
    expect(skill.base).toBe('http://127.0.0.1:49776');
    // Nothing is selected in a new page state, so the id is null, yet the name is passed through
    // from recipientName regardless.
    expect(skill.target()).toEqual({
      id: null,
      name: 'Moxie · Siren · 65',
      session: null,
      connected: false,
      targetTotals: false,
    });
    Object.assign(fake.state, {
      selectedPlayer: '2',
      liveSession: 's1',
      connected: true,
      inWorld: true,
      bridgeReady: true,
      skillTargetTotals: true,
    });
    // The same config answers differently now because target() reads the state on each call. The
    // selected player '2' arrives as the number 2.
    expect(skill.target()).toEqual({
      id: 2,
      name: 'Moxie · Siren · 65',
      session: 's1',
      connected: true,
      targetTotals: true,
    });
    // One flag is enough to end the live state: the player, the session and the other flags stay
    // set, and `connected` still turns false.
    fake.state.bridgeReady = false;
    expect(skill.target().connected).toBe(false);
    // An id that JSON would round to another player's is no id at all.
    fake.state.selectedPlayer = String(2 ** 53 + 1);
    // The addition already rounds in a double, so the text under test is '9007199254740992', one
    // above Number.MAX_SAFE_INTEGER.
    expect(skill.target().id).toBeNull();

    // The body must equal the payload exactly, so a session or target field added on the way would
    // fail the check.
    await skill.request({ action: 'skill_read', player_id: 2 });
    expect(fake.posted).toEqual([
      {
        route: '/v1/action',
        options: { method: 'POST', body: { action: 'skill_read', player_id: 2 } },
      },
    ]);
    // No shell was passed to mount, and loadCatalog answers that with a rejected promise instead
    // of throwing, so a caller can handle it like a failed load.
    await expect(skill.loadCatalog()).rejects.toThrow();
  });

  it('the skill view and the AFK view read the same saved setups, and neither without the app', async () => {
    const rows = [{ id: 'a', name: 'Moze run' }];
    // The presence of getSkillBookmarks decides whether setups are offered. Save and delete are
    // there to complete the set and reject so that an unexpected call would show.
    const shell: Partial<ZarnShell> = {
      getSkillBookmarks: () => Promise.resolve(rows as never),
      saveSkillBookmark: () => Promise.reject(new Error('unused')),
      deleteSkillBookmark: () => Promise.reject(new Error('unused')),
    };
    const withApp: Configs = {};
    mount(recordingFactories([], withApp), { shell });
    // toBe compares identity: both views receive the array the shell returned, with no copy or
    // mapping in between.
    expect(await withApp.skill!.setups!.list()).toBe(rows);
    expect(await withApp.afk!.getSkillBookmarks!()).toBe(rows);

    const without: Configs = {};
    mount(recordingFactories([], without));
    // Absence looks different in the two configs: the skill view gets an explicit null, while the
    // AFK config leaves the key out altogether.
    expect(without.skill!.setups).toBeNull();
    expect(without.afk!.getSkillBookmarks).toBeUndefined();
  });

  it('guest actions go out with nothing added; receipts are read by their encoded id', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs));
    await configs.afk!.request({ action: 'afk_start', profile: 'x' });
    expect(fake.posted[0].options.body).toEqual({ action: 'afk_start', profile: 'x' });
    // The id holds a space and an ampersand on purpose. Unencoded, 'a b&c' would end the id at 'a
    // b' and start a second query parameter; encoded it becomes 'a%20b%26c'.
    await configs.guestCosmetics!.readReceipt('a b&c');
    await configs.boost!.readReceipt('7');
    expect(fake.reads).toEqual(['/v1/requests?id=a%20b%26c', '/v1/requests?id=7']);
  });

  it('the boost view gets status and data, profiles, and applies steps through act', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs));
    const boost = configs.boost!;
    fake.answerWith(reply({ ok: false, message: 'busy' }, 409));
    // A refusal is returned, not thrown: the view gets the 409 beside the parsed body and can show
    // the message itself.
    expect(await boost.request({ action: 'boost_preset_start' })).toEqual({
      status: 409,
      data: { ok: false, message: 'busy' },
    });
    expect(boost.getNames()).toEqual(['Fast', 'Slow']);
    expect(boost.getProfile('Fast')).toEqual({ name: 'Fast' });
    expect(boost.getTarget()).toBe(SNAPSHOT);
    // The view passes the target first and the payload second, while act takes the fields before
    // the snapshot. The logged entry shows that the two were not swapped.
    await boost.applyStep(SNAPSHOT, { kind: 'xp', amount: 1 });
    expect(fake.acts).toEqual([
      { action: 'boost_apply', fields: { kind: 'xp', amount: 1 }, snapshot: SNAPSHOT },
    ]);
  });

  it('the Guardian view inspects and starts through act with its snapshot', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs));
    await configs.guardian!.inspect(SNAPSHOT);
    await configs.guardian!.start(SNAPSHOT, 250);
    expect(fake.acts).toEqual([
      { action: 'guardian_spend_inspect', fields: {}, snapshot: SNAPSHOT },
      { action: 'guardian_spend_start', fields: { amount: 250 }, snapshot: SNAPSHOT },
    ]);
    // The fake act never posts, so an entry here would mean that inspect or start had bypassed act
    // and gone to the bridge directly.
    expect(fake.posted).toEqual([]);
  });

  it('the Guardian stop posts straight to the bridge, then asks for a read 400 ms later', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs));
    // Set after mounting, so the 's1' in the body shows that stop reads the session when it is
    // called.
    fake.state.liveSession = 's1';
    fake.answerWith(reply({ ok: true, state: 'stopping' }));
    expect(await configs.guardian!.stop('job-9')).toEqual({ ok: true, state: 'stopping' });
    const body = fake.posted[0].options.body!;
    // toEqual ignores key order, so the order of the body's fields is pinned separately here.
    expect(Object.keys(body)).toEqual(['action', 'session_id', 'job_id']);
    expect(body).toEqual({ action: 'guardian_spend_stop', session_id: 's1', job_id: 'job-9' });
    expect(fake.acts).toEqual([]);
    expect(fake.later).toEqual([GUARDIAN_STOP_REFRESH_MS]);
    // The check above compares the constant with itself; this one fixes the actual delay, so
    // changing it has to be deliberate.
    expect(GUARDIAN_STOP_REFRESH_MS).toBe(400);
  });

  it('an unreadable stop answer still brings the status read that settles it', async () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs));
    fake.answerWith({
      ok: true,
      status: 200,
      // The request itself succeeds and only reading its body fails, which separates an unreadable
      // answer from an unanswered one.
      json: () => Promise.reject(new Error('The bridge answer could not be read.')),
    });
    await expect(configs.guardian!.stop('job-9')).rejects.toThrow('could not be read');
    // The delay is logged although stop rejected, because the refresh is requested before the body
    // is parsed. With those steps reversed this list would be empty.
    expect(fake.later).toEqual([400]);
  });
});

describe("the boost view's Manage shared profiles", () => {
  /** The AFK view's root, holding the editor section when `withEditor`. */
  function afkRoot(withEditor: boolean) {
    const heading = {
      tabIndex: 0,
      focused: false,
      // Reports no tabindex, so openProfileEditor takes the branch that sets tabIndex to -1, which
      // makes a plain heading focusable by script without adding it to the Tab order.
      hasAttribute: () => false,
      focus() {
        heading.focused = true;
      },
    };
    const editor = { open: false, querySelector: () => heading };
    // Records each lookup in the AFK root, so a test can also prove that the root was left alone.
    const selectors: string[] = [];
    const root = {
      querySelector: (selector: string) => {
        selectors.push(selector);
        return withEditor ? editor : null;
      },
    };
    return { root, editor, heading, selectors };
  }

  it('opens AFK Lobby, then the profile editor, and focuses its heading', () => {
    const configs: Configs = {};
    const afk = afkRoot(true);
    const fake = mount(recordingFactories([], configs), { afkRoot: afk.root });
    configs.boost!.editProfiles();
    expect(fake.shown).toEqual(['afk']);
    expect(afk.selectors).toEqual(['details#afkProfileEditor']);
    expect(afk.editor.open).toBe(true);
    expect(afk.heading).toMatchObject({ tabIndex: -1, focused: true });
  });

  it('an AFK view without its editor section fails with the section named', () => {
    const configs: Configs = {};
    const fake = mount(recordingFactories([], configs), { afkRoot: afkRoot(false).root });
    // Given an Error object, toThrow compares the message, so the missing section's id must appear
    // in it exactly.
    expect(() => configs.boost!.editProfiles()).toThrow(
      new Error('The page frame has no mount point "afkProfileEditor".'),
    );
    // The tab switch comes before the lookup, so AFK Lobby is open even though the call then
    // throws.
    expect(fake.shown).toEqual(['afk']);
  });

  it('without the AFK view it only opens AFK Lobby', () => {
    const configs: Configs = {};
    const factories = recordingFactories([], configs);
    // With no factory the handle stays null, and that null is what editProfiles tests. The root
    // still holds an editor, so the empty selector list shows that it was never searched.
    delete factories.afkLobby;
    const afk = afkRoot(true);
    const fake = mount(factories, { afkRoot: afk.root });
    configs.boost!.editProfiles();
    expect(fake.shown).toEqual(['afk']);
    expect(afk.selectors).toEqual([]);
  });
});
