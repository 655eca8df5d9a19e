// What the hosts put into the page before its scripts run.

import type { ZarnShell } from './operations.js';

export interface HostModals {
  confirm(request: { title: string; message: string; detail: string }): Promise<boolean>;
  promptPath(request: {
    title: string;
    folder: boolean;
    defaultPath: string;
  }): Promise<string | null>;
}

declare global {
  interface Window {
    zarnShell?: ZarnShell;
    /** Where the card artwork is served in this host. */
    zarnCardBase?: string;
    /** The page's own modals, offered to a host that has no native dialogs. */
    zarnHostModals?: HostModals;
  }
}

export {};
