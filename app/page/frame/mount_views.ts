// Mounts the views of the boosting and lobby areas, each once, in a fixed
// order: skill view, guest cosmetics card, AFK lobby, boost presets, Guardian
// spending. A view module the page was not given stays unmounted.

import type { ZarnShell } from '../../common/operations.js';
import { UNAVAILABLE_MESSAGE } from '../../common/operations.js';
import type { PageApi } from './page_api.js';
import { isLive } from './page_state.js';
import { playerIdNumber } from '../target/target_rules.js';
import { BRIDGE_BASE } from './bridge_access.js';
import type { FrameRefs } from './frame_dom.js';
import { mountPoint } from './page_mounts.js';
import type { GuestActionSender, SkillSetupOps, ViewFactories, ViewHandles } from './views.js';
import { AFK_PROFILE_EDITOR_ID } from './views.js';

export const GUARDIAN_STOP_REFRESH_MS = 400;

export interface MountDeps {
  factories: ViewFactories;
  roots: FrameRefs['viewRoots'];
  views: ViewHandles;
  page: PageApi;
  shell: ZarnShell | undefined;
  recipientName(): string;
  /** One status read `ms` from now. */
  refreshLater(ms: number): void;
  report(error: unknown): void;
}

/** Opens the AFK lobby view's profile editor section and puts the focus on its heading. */
function openProfileEditor(afkRoot: HTMLElement): void {
  const editor = mountPoint(
    AFK_PROFILE_EDITOR_ID,
    afkRoot.querySelector<HTMLDetailsElement>(`details#${AFK_PROFILE_EDITOR_ID}`),
  );
  editor.open = true;
  const heading = editor.querySelector<HTMLElement>('h2, h3, summary');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus();
}

/** The saved skill setups through the application process, when it offers them. */
function skillSetupOps(shell: ZarnShell | undefined): SkillSetupOps | null {
  if (!shell || typeof (shell as Partial<ZarnShell>).getSkillBookmarks !== 'function') return null;
  return {
    list: () => shell.getSkillBookmarks(),
    save: (request) => shell.saveSkillBookmark(request),
    delete: (id) => shell.deleteSkillBookmark(id),
  };
}

/** The application process offers the operation (a page without it offers none). */
function shellOffers(shell: ZarnShell | undefined, name: keyof ZarnShell): boolean {
  return typeof (shell as Partial<ZarnShell> | undefined)?.[name] === 'function';
}

export function mountViews(deps: MountDeps): void {
  const { factories, roots, views, page } = deps;
  const post = (body: Record<string, unknown>) =>
    page.bridgeFetch('/v1/action', { method: 'POST', body });
  const requestGuestAction: GuestActionSender = (payload) => post(payload);
  const readReceipt = (id: string) => page.get(`/v1/requests?id=${encodeURIComponent(id)}`);
  const mount = <T>(make: (() => T) | undefined): T | null => {
    if (!make) return null;
    try {
      return make();
    } catch (error) {
      deps.report(error);
      return null;
    }
  };

  const skill = factories.skill?.bind(factories);
  views.skill = mount(
    skill &&
      (() =>
        skill(roots.skill, {
          base: BRIDGE_BASE,
          request: (payload) => post(payload),
          loadCatalog: () =>
            deps.shell
              ? deps.shell.getSkillCatalog()
              : Promise.reject(new Error(UNAVAILABLE_MESSAGE)),
          setups: skillSetupOps(deps.shell),
          target: () => {
            // An id JSON cannot carry exactly would buy for a rounded neighbour: no id then.
            return {
              id: playerIdNumber(page.state.selectedPlayer),
              name: deps.recipientName(),
              session: page.state.liveSession,
              connected: isLive(page.state),
              targetTotals: page.state.skillTargetTotals,
            };
          },
        })),
  );

  const guestCosmetics = factories.guestCosmetics?.bind(factories);
  views.guestCosmetics = mount(
    guestCosmetics &&
      (() => guestCosmetics(roots.guestCosmetics, { request: requestGuestAction, readReceipt })),
  );

  const afkLobby = factories.afkLobby?.bind(factories);
  const setups = skillSetupOps(deps.shell);
  views.afk = mount(
    afkLobby &&
      (() =>
        afkLobby(roots.afkLobby, {
          request: requestGuestAction,
          onBridgeState: views.guestCosmetics,
          ...(setups ? { getSkillBookmarks: () => setups.list() } : {}),
          ...(shellOffers(deps.shell, 'getBookmarks')
            ? { getBookmarks: () => deps.shell!.getBookmarks() }
            : {}),
        })),
  );

  const boostPreset = factories.boostPreset?.bind(factories);
  views.boost = mount(
    boostPreset &&
      (() =>
        boostPreset(roots.boostPreset, {
          getTarget: () => page.captureTarget(),
          targetUnchanged: (snapshot) => page.targetUnchanged(snapshot),
          getNames: () => views.afk?.profileNames() ?? [],
          getProfile: (name, extra) => factories.builtInProfile?.(name, extra, views.afk) ?? null,
          request: async (payload) => {
            const reply = await post(payload);
            return { status: reply.status, data: await reply.json() };
          },
          readReceipt,
          editProfiles: () => {
            page.show('afk');
            // The editor belongs to the AFK lobby view: without that view there is none to open.
            if (views.afk) openProfileEditor(roots.afkLobby);
          },
          applyStep: (target, payload) => page.act('boost_apply', payload, target),
        })),
  );

  const guardian = factories.guardian?.bind(factories);
  views.guardian = mount(
    guardian &&
      (() =>
        guardian(roots.guardian, {
          getTarget: () => page.captureTarget(),
          targetUnchanged: (snapshot) => page.targetUnchanged(snapshot),
          inspect: (target) => page.act('guardian_spend_inspect', {}, target),
          start: (target, amount) => page.act('guardian_spend_start', { amount }, target),
          stop: async (jobId) => {
            const reply = await post({
              action: 'guardian_spend_stop',
              session_id: page.state.liveSession,
              job_id: jobId,
            });
            // The stop was answered: the read follows even when the answer cannot
            // be parsed, since the status record is what settles an unclear stop.
            deps.refreshLater(GUARDIAN_STOP_REFRESH_MS);
            return reply.json();
          },
        })),
  );
}
