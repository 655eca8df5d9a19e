// For the card services' tests: a bridge function over a running simulator,
// the same-payload test the stand-in item tool makes, a clock whose sleeps
// only move its own time, and small PNG pictures made on the spot.

import { PNG } from 'pngjs';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import { callSim } from '../../../sim/bridge/sim_client.js';
import { decodeToySerial, encodeToySerial, toyRoll } from '../../../sim/tools/toy_serial.js';
import type { PreviewClock } from './native_card_preview.js';

export function simBridge(sim: BridgeSim): (request: BridgeRequest) => Promise<BridgeResult> {
  return async (request) => {
    const answer = await callSim(sim, request.path, {
      method: request.method ?? 'GET',
      body: request.body,
    });
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      data: answer.json,
    };
  };
}

/** The stand-in item tool's answer: both bodies decode to the same toy record. */
export async function toySamePayload(a: string, b: string): Promise<boolean> {
  return Promise.resolve(JSON.stringify(decodeToySerial(a)) === JSON.stringify(decodeToySerial(b)));
}

export interface FakeClock extends PreviewClock {
  slept: number[];
}

/** Sleeps resolve on the next turn and move the clock by their length. */
export function fakeClock(): FakeClock {
  let now = 0;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
      await Promise.resolve();
    },
  };
}

export const STATIC_HYMN = encodeToySerial(toyRoll('Bal_SMG_StaticHymn'));
export const TINDERBOX = encodeToySerial(toyRoll('Bal_PS_Tinderbox'));

/** Turns on the two capabilities the card preview needs (and the catalogue roll). */
export function enableCards(sim: BridgeSim, roll = true): void {
  sim.state.capabilities.native_item_card_data = true;
  sim.state.capabilities.native_item_card_model = true;
  sim.state.capabilities.native_catalog_serial = roll;
}

/** RGBA pixels of a picture, all `background` but for the `paint` calls. */
export function pixels(
  width: number,
  height: number,
  background: [number, number, number, number],
): { data: Uint8Array; paint(x: number, y: number, rgba: number[]): void } {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set(background, at);
  return { data, paint: (x, y, rgba) => data.set(rgba, (y * width + x) * 4) };
}

/** A PNG of the pixels, as the game's picture record. */
export function gamePicture(
  width: number,
  height: number,
  data: Uint8Array,
  options: { colorType?: 0 | 2 | 4 | 6; bitDepth?: 8 | 16 } = {},
): { png: string; width: number; height: number } {
  const bitDepth = options.bitDepth ?? 8;
  const png = new PNG({ width, height, colorType: options.colorType ?? 6, bitDepth });
  // A 16-bit picture is written from 16-bit samples.
  png.data =
    bitDepth === 16
      ? (Uint16Array.from(data, (v) => v * 257) as unknown as Buffer)
      : Buffer.from(data);
  const bytes = PNG.sync.write(png, {
    colorType: options.colorType ?? 6,
    inputColorType: 6,
    bitDepth,
  });
  return { png: bytes.toString('base64'), width, height };
}

export function decodeDataUrl(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64'));
}
