// The operations the application process answers from its own facts and
// shipped files, without the game or an outside tool.

import type { AppInfo, AttributionList } from '../../common/records.js';
import type { OperationHandlers } from '../../common/operations.js';
import { messageOf, textForm } from '../../common/values.js';
import { readDataFile, type DataFolders } from './data_files.js';
import {
  CODES_URL,
  DOWNLOAD_PAGE_URL,
  HOME_URL,
  SDK_GUIDE_URL,
  SDK_PROTON_FAQ_URL,
  SUPPORT_URL,
} from './build_links.js';

/**
 * Joins four facts supplied by the caller with fixed names and links. The order of the fields is
 * part of the result and is pinned by a test.
 */
export function buildAppInfo(facts: {
  version: string;
  platform: string;
  arch: string;
  autoGameSetup: boolean;
}): AppInfo {
  return {
    name: 'ZarnwayBoostingTools',
    author: 'Orvelle',
    version: facts.version,
    platform: facts.platform,
    autoGameSetup: facts.autoGameSetup,
    arch: facts.arch,
    sdkGuide: SDK_GUIDE_URL,
    protonGuide: SDK_PROTON_FAQ_URL,
    homeUrl: HOME_URL,
    releasesUrl: DOWNLOAD_PAGE_URL,
    latestUrl: DOWNLOAD_PAGE_URL,
    supportUrl: SUPPORT_URL,
    websiteUrl: HOME_URL,
    codesUrl: CODES_URL,
    discordUrl: SUPPORT_URL,
  };
}

export interface ShellOpsDeps {
  appInfo: AppInfo;
  attributions: AttributionList;
  /**
   * Looked up by exact string, so an address with and without its final slash are two different
   * entries.
   */
  allowedExternal: ReadonlySet<string>;
  data: DataFolders;
  readText: (file: string) => Promise<string>;
  openExternal: (url: string) => Promise<void>;
  writeClipboardText: (text: string) => void | Promise<void>;
  applyAlwaysOnTop: (enabled: boolean) => boolean;
  getAlwaysOnTop: () => boolean;
}

type ShellOpNames =
  | 'getAppInfo'
  | 'getAttributions'
  | 'openExternal'
  | 'copyText'
  | 'setAlwaysOnTop'
  | 'getAlwaysOnTop'
  | 'getUniques'
  | 'getVorlee'
  | 'getQel'
  | 'getAnoints'
  | 'getAtlas';

export function createShellOperations(deps: ShellOpsDeps): Pick<OperationHandlers, ShellOpNames> {
  // Read afresh every call: a data file replaced while the app runs is served in its new form.
  const readJson = async (name: string): Promise<unknown> =>
    JSON.parse(await readDataFile(deps.data, name, deps.readText)) as unknown;

  // Turns a failed read or failed parse into an empty catalogue carrying one error message, so
  // callers get an answer instead of a rejection. The await inside the try is needed: returning
  // the bare promise would let its rejection pass the catch.
  const catalog = async (name: string) => {
    try {
      return (await readJson(name)) as Record<string, unknown>;
    } catch (error) {
      return { ok: false, count: 0, items: [], errors: [messageOf(error)] };
    }
  };

  return {
    getAppInfo: () => deps.appInfo,
    getAttributions: () => deps.attributions,
    openExternal: async (link) => {
      // The text form is what gets checked, opened and returned, so the link opened is the very
      // string that was looked up.
      const url = textForm(link);
      if (!deps.allowedExternal.has(url)) return { ok: false, error: 'Unknown link' };
      // An unknown link is an ordinary answer with ok false, but a rejection from this call goes
      // on to the caller.
      await deps.openExternal(url);
      return { ok: true, url };
    },
    copyText: async (text) => {
      // False is taken out before textForm so that it clears the clipboard text; other values go
      // through the conversion, 7 becoming '7'.
      await deps.writeClipboardText(text === false ? '' : textForm(text));
      return true as const;
    },
    // Answers what the window code reports back, which need not be the value asked for.
    setAlwaysOnTop: (enabled) => deps.applyAlwaysOnTop(Boolean(enabled)),
    getAlwaysOnTop: () => deps.getAlwaysOnTop(),
    getUniques: () => catalog('uniques.json'),
    getVorlee: () => catalog('vorlee.json'),
    getQel: () => catalog('qel_codes.json'),
    getAnoints: () => catalog('anoints.json'),
    // Follows catalog, but its fallback names the list regions.
    getAtlas: async () => {
      try {
        return (await readJson('atlas.json')) as Record<string, unknown>;
      } catch (error) {
        return { ok: false, count: 0, regions: [], errors: [messageOf(error)] };
      }
    },
  };
}
