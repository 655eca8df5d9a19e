// Every sentence the delivery shows in its status line and notices, so the
// wording is kept in one place and the tests can name it.

import type { DeliveryLocation } from './delivery_job.js';
import { MESSAGES } from '../target/target_rules.js';

/**
 * Fixed sentences sit in one constant object, and sentences that carry numbers, labels or error
 * text are built by small template functions. Callers send the results to the status line or a
 * notice, or throw them inside errors that are caught and shown later. The functions keep no state
 * and check nothing, so counts and error strings appear exactly as handed in. Sentences that count
 * delivered items also take the location, because bank and backpack deliveries count different
 * things.
 */
export const DELIVERY_TEXT = {
  busy: 'A delivery is already active.',
  busyCatalogue: 'A delivery is already active. See its recipient and progress above.',
  noCodes: 'Select one or more items to deliver.',
  notConnected: 'Choose a connected player in the loaded game first.',
  recipientChanged: 'The recipient changed or is loading. Select a loaded player and try again.',
  pending: 'Delivery response pending. Check progress before sending again.',
  lost: 'Delivery response lost.',
  foreignReceipt:
    'Delivery receipt belongs to a different recipient or destination. Do not resend the batch.',
  foreignStatus:
    'Delivery status belongs to a different job or recipient. Do not resend the batch.',
  stopSent: 'Stop requested for the active delivery. Check delivery status before any retry.',
  stopBetween: 'Delivery stopped between completed batches; remaining copies were not sent.',
  stopWaiting:
    'Stop requested. Waiting for the current request receipt; no further batches will be started.',
  stopIdle:
    "No delivery from this page is running. Use Check delivery to see the game's delivery job.",
  noReceipt: 'No request receipt is available yet.',
  receiptPending: 'Still pending; do not repeat it.',
  checkItems: 'Check items first',
  choosePlayer: 'Choose a player first.',
  // The same refusal as every other game control's.
  noPlayerId: MESSAGES.noPlayerId,
  bankHostOnly: 'Select the local host explicitly for bank delivery.',
  noSerial: 'Some selected items have no serial. Select items with codes for queued delivery.',
  preparationStopped: 'Preparation stopped. No items were sent.',
  playerChanged:
    'Player changed during preparation. Nothing sent. Select the intended recipient and start again.',
  relevelUnavailable: 'Level 72 / Mayhem 10 preparation is unavailable in this session.',
  relevelFailed: 'Could not relevel that serial.',
} as const;

/**
 * The phrase follows a done/total pair, as in "3/10 bank requests submitted". Anything but 'bank'
 * reads as backpack, matching the default in deliveryLocation.
 */
const unitOf = (location: DeliveryLocation) =>
  location === 'bank' ? 'bank requests submitted' : 'backpack additions observed';

export const deliveryText = {
  // The error lands between two sentences with no punctuation added, so it has to be a full
  // sentence with its own full stop.
  interrupted: (error: string) =>
    `Progress connection interrupted. The game may still be processing this delivery. ${error} Use Check delivery or Stop; do not resend the batch.`,
  // With told as "Delivery response lost." this reads "Batch 2/3 did not complete. Delivery
  // response lost. Remaining copies were not sent."
  notStarted: (b: number, n: number, told: string) =>
    `Batch ${b}/${n} did not complete. ${told} Remaining copies were not sent.`,
  endedAs: (b: number, n: number, state: string, told: string) =>
    `Batch ${b}/${n} ended as ${state}. ${told} Remaining copies were not sent; check delivery before retrying.`,
  // Six numbers stand side by side and the type checker cannot catch a swap. The order is batch,
  // position inside that batch, then the whole delivery: ('Guest', 2, 3, 5, 200, 205, 450,
  // 'backpack') gives "Guest: batch 2/3, 5/200; 205/450 backpack additions observed - processing
  // in game".
  progress: (
    label: string,
    b: number,
    n: number,
    p: number,
    length: number,
    done: number,
    total: number,
    location: DeliveryLocation,
  ) =>
    `${label}: batch ${b}/${n}, ${p}/${length}; ${done}/${total} ${unitOf(location)} - processing in game`,
  // The bank reports submitted requests, never backpack additions, so its
  // stop sentences count what the bank counts.
  changedBefore: (done: number, total: number, location: DeliveryLocation) =>
    location === 'bank'
      ? `Delivery stopped after ${done}/${total} bank requests were submitted. The recipient or game session changed; remaining copies were not sent.`
      : `Delivery stopped after ${done}/${total} backpack additions were observed. The recipient or game session changed; remaining copies were not sent.`,
  changedAfter: (b: number, n: number, done: number, total: number, location: DeliveryLocation) =>
    location === 'bank'
      ? `Batch ${b}/${n} completed; ${done}/${total} bank requests were submitted. The recipient or game session changed, so remaining copies were not sent.`
      : `Batch ${b}/${n} completed; ${done}/${total} backpack additions were observed. The recipient or game session changed, so remaining copies were not sent.`,
  // The pause is in seconds and is not rounded, so 2.5 shows as "2.5s".
  pausing: (label: string, b: number, n: number, pause: number) =>
    `${label}: batch ${b}/${n} completed; pausing ${pause}s before the next batch. Stop prevents remaining copies.`,
  finished: (label: string, done: number, total: number, n: number, location: DeliveryLocation) =>
    `${label}: ${done}/${total} ${unitOf(location)} across ${n} ${n === 1 ? 'batch' : 'batches'}.`,
  stopUnconfirmed: (error: string) =>
    `Stop could not be confirmed (${error}). The game may still be processing this batch. Check delivery before retrying.`,
  lastRequest: (state: string, text: string) => `Last request: ${state}. ${text}`,
  // What failed here is the receipt lookup, not the request itself, which may have gone through;
  // hence the advice to look in the game first.
  receiptFailed: (error: string) =>
    `Could not recover the request receipt: ${error}. Check the game before repeating it.`,
  // k counts from 1, so the caller adds one to its loop index. "Nothing sent yet" holds because
  // every code is prepared before the batch runner starts.
  preparing: (k: number, n: number, label: string) =>
    `Preparing ${k}/${n} items for ${label}. Nothing sent yet.`,
  preparationFailed: (error: string) => `Preparation failed. Nothing sent: ${error}`,
  itemPreparationFailed: (error: string) => `Item preparation failed. Nothing sent: ${error}`,
  // An empty name, the default in injectSerial, falls back to "item"; ?? would let the empty
  // string through.
  releveling: (name: string) => `Releveling ${name || 'item'} to 72 / MH10.`,
};
