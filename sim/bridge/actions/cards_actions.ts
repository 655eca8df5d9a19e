// The game's side of item cards: native_card_open, native_card_status and
// native_card_close answer the preview record of one preview id with the
// game's card and picture of the item (the state advances on each status
// read), and native_catalog_serial rolls a representative code of a unique's
// balance. The record and the switches that make it misbehave live in
// native_cards.ts.

import type { ActionContext, ActionModule, ActionReply } from '../actions.js';
import type { ActionRequest } from '../types.js';
import { encodeToySerial, findToyBalance, toyRoll } from '../../tools/toy_serial.js';
import { refuse, text } from './action_helpers.js';
import {
  cardOf,
  itemName,
  nativeCards,
  nativeSerialOf,
  pictureOf,
  toyRecordOf,
  type NativeCards,
  type PreviewRecord,
} from './native_cards.js';

/**
 * All but `stillLoading` are used as refusals; that one is the message of an ordinary status
 * answer.
 */
export const CARD_TEXT = Object.freeze({
  noPreview: 'No card preview is open for that id.',
  notItem: 'That is not an item code BL3 can preview.',
  noCards: 'This SDK cannot render item cards.',
  noRolls: 'This SDK cannot roll catalog items.',
  unknownBalance: 'BL3 has no item of that balance.',
  stillLoading: 'BL3 is still rendering the card.',
});

/**
 * Shared by all games in the process. An open takes the next number, and so does a status read
 * under the changingPid switch.
 */
let nextPid = 4100;

/**
 * Both capabilities must be exactly true. openCard alone asks this, so a preview already open can
 * still be read and closed after a capability is switched off.
 */
function cardsAvailable(context: ActionContext): boolean {
  const caps = context.state.capabilities;
  return caps.native_item_card_data === true && caps.native_item_card_model === true;
}

/** What every answer about a preview carries, with the echo fault applied. */
function stateReply(cards: NativeCards, preview: PreviewRecord, message: string): ActionReply {
  // The fault alters the reply and not the stored preview, so a caller can go on reading and
  // closing under the id it sent.
  const echo = cards.modes.echoFault;
  const reply: ActionReply = {
    preview_id: echo === 'preview_id' ? `${preview.previewId}-other` : preview.previewId,
    session_id: echo === 'session_id' ? `${preview.session}-other` : preview.session,
    serial: echo === 'serial' ? encodeToySerial({ ...preview.record, l: 1 }) : preview.serial,
    state: preview.state,
    message,
  };
  // A loading preview answers with the five fields above and nothing about the item. Ready and
  // closed previews both carry the card data.
  if (preview.state === 'loading') return reply;
  const name = itemName(preview.record);
  Object.assign(reply, {
    pid: preview.pid,
    source_actor: `/Game/Maps/Sanctuary3_P.Sanctuary3_P:PersistentLevel.OakInventoryPreview_${preview.pid}`,
    card_path: '/Game/UI/Menus/Inventory/ItemCard/GFx_ItemCard.GFx_ItemCard',
    native_serial: nativeSerialOf(preview.record, cards.modes.otherNativeSerial),
    card: cardOf(preview.record),
    menu_before: 'none',
    menu_after: 'none',
  });
  const picture = pictureOf(preview.record, cards.modes.picture);
  if (picture) reply.item_image = picture;
  // Set independently of the picture, so an answer can hold an image and an image error together.
  if (cards.modes.pictureError) reply.item_image_error = cards.modes.pictureError;
  // Runs only past the loading return, so a message for a loading preview must have the name
  // written in already, as openCard does.
  reply.message = message.replace('{name}', name);
  return reply;
}

/**
 * Counts one status read and moves the preview on. With loadingPolls at 2, the first read leaves
 * it loading and the second makes it ready. The pid change sits in the other branch, so the read
 * that turns it ready keeps its pid and the next one changes it.
 */
function advance(cards: NativeCards, preview: PreviewRecord): void {
  preview.polls += 1;
  const modes = cards.modes;
  if (preview.state === 'loading' && !modes.neverReady && preview.polls >= modes.loadingPolls) {
    preview.state = 'ready';
  } else if (preview.state === 'ready' && modes.changingPid) {
    preview.pid = nextPid++;
  }
}

function openCard(request: ActionRequest, context: ActionContext): ActionReply {
  if (!cardsAvailable(context)) return refuse(CARD_TEXT.noCards);
  const cards = nativeCards(context.state);
  const previewId = text(request.preview_id);
  const serial = text(request.serial);
  const record = toyRecordOf(serial);
  // Three things are needed: an id to file the preview under, a code that decodes, and a balance
  // the toy catalog knows. All three failures share one message.
  if (!previewId || !record || !findToyBalance(record.b)) return refuse(CARD_TEXT.notItem);
  // Must be worked out before the records are cleared below. A preview that is still counting down
  // to closed counts as overlapping, because its state is not 'closed' yet.
  const overlapped = [...cards.records.values()].some((open) => open.state !== 'closed');
  cards.log.push({ event: 'open', previewId, overlapped });
  const preview: PreviewRecord = {
    previewId,
    session: text(request.session_id) || context.state.session_id,
    serial,
    state: cards.modes.loadingPolls <= 0 && !cards.modes.neverReady ? 'ready' : 'loading',
    polls: 0,
    pid: nextPid++,
    record,
  };
  // The game keeps one preview record: a new open replaces every earlier one.
  cards.records.clear();
  cards.records.set(previewId, preview);
  return stateReply(
    cards,
    preview,
    preview.state === 'ready'
      ? 'The card of {name} is ready.'
      : `Rendering the card of ${itemName(record)}.`,
  );
}

/**
 * The order of the cases matters: a closed preview stays closed, a closing one counts down, and
 * the rest advance. A preview told to close while loading therefore does not become ready on the
 * way.
 */
function cardStatus(request: ActionRequest, context: ActionContext): ActionReply {
  const cards = nativeCards(context.state);
  const preview = cards.records.get(text(request.preview_id));
  if (!preview) return refuse(CARD_TEXT.noPreview);
  if (preview.state === 'closed') {
    return stateReply(cards, preview, `Closed the card of ${itemName(preview.record)}.`);
  }
  // With closingPolls at 2, the first read after the close leaves 1 and the second reaches 0 and
  // closes. Until then the reply still gives the old state, and just the message says it is
  // closing.
  if (preview.closing !== undefined) {
    preview.closing -= 1;
    // Under neverClosed the count runs on below zero and the state does not change.
    if (preview.closing <= 0 && !cards.modes.neverClosed) {
      preview.state = 'closed';
      cards.log.push({ event: 'closed', previewId: preview.previewId });
      return stateReply(cards, preview, `Closed the card of ${itemName(preview.record)}.`);
    }
    return stateReply(cards, preview, `Closing the card of ${itemName(preview.record)}.`);
  }
  advance(cards, preview);
  return stateReply(
    cards,
    preview,
    preview.state === 'ready' ? 'The card of {name} is ready.' : CARD_TEXT.stillLoading,
  );
}

function closeCard(request: ActionRequest, context: ActionContext): ActionReply {
  const cards = nativeCards(context.state);
  const preview = cards.records.get(text(request.preview_id));
  if (!preview) return refuse(CARD_TEXT.noPreview);
  // Logged for repeated closes as well, so the log shows how often the caller asked.
  cards.log.push({ event: 'close', previewId: preview.previewId });
  // A second close must not set the countdown again, or a caller that repeats it could hold the
  // preview open.
  if (preview.state !== 'closed' && preview.closing === undefined) {
    preview.closing = cards.modes.closingPolls;
    // With closingPolls at 0 the preview closes within this call and no status read is needed.
    if (preview.closing <= 0 && !cards.modes.neverClosed) {
      preview.state = 'closed';
      cards.log.push({ event: 'closed', previewId: preview.previewId });
    }
  }
  const name = itemName(preview.record);
  return stateReply(
    cards,
    preview,
    preview.state === 'closed' ? `Closed the card of ${name}.` : `Closing the card of ${name}.`,
  );
}

function catalogSerial(request: ActionRequest, context: ActionContext): ActionReply {
  if (context.state.capabilities.native_catalog_serial !== true) return refuse(CARD_TEXT.noRolls);
  const asked = text(request.balance);
  const balance = findToyBalance(asked);
  if (!balance || !asked) return refuse(CARD_TEXT.unknownBalance);
  const cards = nativeCards(context.state);
  const serial = encodeToySerial(toyRoll(balance.id));
  // Keeps the rolled code in the shared record, so it can be compared with what the caller
  // received.
  cards.rolls.push(serial);
  // The switch changes the balance named in the answer; the code itself is still rolled from the
  // balance asked for.
  return {
    balance: cards.modes.otherCatalogBalance ? `${asked}_Other` : asked,
    serial,
    message: `Rolled a ${balance.name}.`,
  };
}

export const cardsActions: ActionModule = (register) => {
  register('native_card_open', openCard);
  register('native_card_status', cardStatus);
  register('native_card_close', closeCard);
  register('native_catalog_serial', catalogSerial);
};
