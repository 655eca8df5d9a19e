// Links fixed by the build. The page may open only these and the credits' links.

/** The maker's download host: feed and release assets live under it. */
export const DOWNLOAD_ORIGIN = 'https://downloads.zarnway.dev';
export const DOWNLOAD_PAGE_URL = 'https://zarnway.dev/downloads';
export const HOME_URL = 'https://zarnway.dev/';
export const CODES_URL = 'https://zarnway.dev/codes';
export const SUPPORT_URL = 'https://discord.gg/zarnway';
/** The game SDK's own public documentation: installing it, and its FAQ with the Proton steps. */
export const SDK_GUIDE_URL = 'https://bl-sdk.github.io/oak-mod-db/';
export const SDK_PROTON_FAQ_URL = 'https://bl-sdk.github.io/oak-mod-db/faq/';

export const BUILD_LINKS = [
  SDK_GUIDE_URL,
  SDK_PROTON_FAQ_URL,
  DOWNLOAD_PAGE_URL,
  HOME_URL,
  CODES_URL,
  SUPPORT_URL,
] as const;
