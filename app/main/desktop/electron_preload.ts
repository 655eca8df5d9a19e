// Runs in the sandboxed page before its scripts. It hands the page exactly one
// object, `zarnShell`, and the card asset base; no Electron object leaks out.

import { contextBridge, ipcRenderer } from 'electron';
import { buildShell, type OperationEnvelope } from '../../common/operations.js';
import { ELECTRON_CARD_BASE, OPERATION_CHANNEL } from './host_constants.js';

const shell = buildShell(
  (name, arg) => ipcRenderer.invoke(OPERATION_CHANNEL, name, arg) as Promise<OperationEnvelope>,
);
contextBridge.exposeInMainWorld('zarnShell', shell);
contextBridge.exposeInMainWorld('zarnCardBase', ELECTRON_CARD_BASE);
