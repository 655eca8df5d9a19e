/*
 * Follows a key press from its physical code to the action sent, using plain objects for events
 * and mock functions for the sender, so no real window or input box is needed. The first group
 * turns a code and the Move box texts into a request. The second puts whole presses through the
 * checks that can refuse them, then covers adding and removing the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HotkeyInputs, KeyPressLike } from './hotkeys.js';
import {
  hotkeyRequest,
  installHotkeys,
  isTypingTarget,
  numberOr,
  onZarnHotkey,
} from './hotkeys.js';

/**
 * Getters stand in for the Move boxes because the text is read at the moment of the press; empty
 * text leads to the defaults.
 */
const inputs = (fly = '', dash = '', kind = ''): HotkeyInputs => ({
  flySpeed: () => fly,
  dashSpeed: () => dash,
  vehicleKind: () => kind,
});

/**
 * The plain press passes every check in ignoresKeyPress, so a test changes only the property it is
 * about; `extra` is spread last and wins.
 */
function press(code: string, extra: Partial<KeyPressLike> = {}) {
  const prevent = vi.fn();
  const event: KeyPressLike = {
    code,
    repeat: false,
    isComposing: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    target: { tagName: 'BODY' },
    preventDefault: prevent,
    ...extra,
  };
  return { event, prevent };
}

describe('hotkeyRequest', () => {
  it.each([
    ['KeyG', 'god', {}],
    ['KeyD', 'skip_dialog', {}],
    ['KeyP', 'pull_ground', { radius: 120 }],
    ['KeyJ', 'super_jump', {}],
    ['KeyC', 'summon_vehicle', { kind: 'nearest' }],
    ['KeyF', 'fly', { speed: 2500 }],
    ['KeyV', 'air_dash', { speed: 2800 }],
  ])('%s with empty Move boxes sends %s %o', (code, action, fields) => {
    expect(hotkeyRequest(code, inputs())).toEqual({ action, fields });
  });

  it('reads the Move boxes for fly, dash and the vehicle kind', () => {
    const moved = inputs('4000', '3300', 'cyclone');
    // The box text '4000' must arrive as the number 4000, while the vehicle kind stays text.
    expect(hotkeyRequest('KeyF', moved)?.fields).toEqual({ speed: 4000 });
    expect(hotkeyRequest('KeyV', moved)?.fields).toEqual({ speed: 3300 });
    expect(hotkeyRequest('KeyC', moved)?.fields).toEqual({ kind: 'cyclone' });
  });

  it('matches the physical key only', () => {
    expect(hotkeyRequest('KeyQ', inputs())).toBeNull();
    // 'g' is the character, not the code 'KeyG', and matches no row.
    expect(hotkeyRequest('g', inputs())).toBeNull();
  });

  // Zero falls back like empty or non-numeric text, but a negative number is kept: '-50' gives
  // -50, not 2500.
  it.each([
    ['', 2500],
    ['0', 2500],
    ['fast', 2500],
    ['  1200 ', 1200],
    ['-50', -50],
  ])('numberOr(%j) gives %d', (text, expected) => {
    expect(numberOr(text, 2500)).toBe(expected);
  });
});

describe('onZarnHotkey', () => {
  it.each([
    ['a held key', { repeat: true }],
    ['a composition', { isComposing: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
    ['a text input', { target: { tagName: 'INPUT', type: 'text' } }],
    ['a number input', { target: { tagName: 'INPUT', type: 'number' } }],
    ['a search input', { target: { tagName: 'INPUT', type: 'search' } }],
    ['a text area', { target: { tagName: 'TEXTAREA' } }],
    ['a selection list', { target: { tagName: 'SELECT' } }],
    ['an editable field', { target: { tagName: 'DIV', isContentEditable: true } }],
  ])('ignores %s and leaves the key alone', (_name, extra) => {
    const act = vi.fn(() => Promise.resolve(undefined));
    const { event, prevent } = press('KeyD', extra);
    // KeyD is bound, so the refusal can only come from the changed property. The default must stay
    // untouched, or the letter would not reach the text box.
    expect(onZarnHotkey(event, { act, inputs: inputs() })).toBe(false);
    expect(act).not.toHaveBeenCalled();
    expect(prevent).not.toHaveBeenCalled();
  });

  it('fires with Shift, on a checkbox, and suppresses the default', () => {
    const act = vi.fn(() => Promise.resolve(undefined));
    const { event, prevent } = press('KeyD', { target: { tagName: 'INPUT', type: 'checkbox' } });
    // KeyPressLike has no shiftKey, so it is added to the same object; Shift must not block a key.
    const shifted = Object.assign(event, { shiftKey: true });
    expect(onZarnHotkey(shifted, { act, inputs: inputs() })).toBe(true);
    expect(act).toHaveBeenCalledWith('skip_dialog', {});
    expect(prevent).toHaveBeenCalled();
  });

  it('sends nothing while a modal asks its question, and leaves the key to it', () => {
    const act = vi.fn(() => Promise.resolve(undefined));
    let open = true;
    // The getter reads `open` on each press, so the same deps serve both the open and the closed
    // modal.
    const deps = { act, inputs: inputs(), modalOpen: () => open };
    for (const code of ['KeyK', 'KeyG', 'KeyD']) {
      // A button is no typing target, so only the modal check can stop these presses.
      const { event, prevent } = press(code, { target: { tagName: 'BUTTON' } });
      expect(onZarnHotkey(event, deps)).toBe(false);
      expect(prevent).not.toHaveBeenCalled();
    }
    expect(act).not.toHaveBeenCalled();
    open = false;
    expect(onZarnHotkey(press('KeyK').event, deps)).toBe(true);
    expect(act).toHaveBeenCalledWith('kill_hostiles', {});
  });

  it('installs on keydown and can be removed', () => {
    let listener: ((event: Event) => void) | undefined;
    const target = {
      addEventListener: vi.fn((_type: string, fn: (event: Event) => void) => (listener = fn)),
      removeEventListener: vi.fn(),
    };
    const act = vi.fn(() => Promise.resolve(undefined));
    // No modalOpen is given, so installHotkeys falls back to the page's own modal check.
    const stop = installHotkeys(target, { act, inputs: inputs() });
    expect(target.addEventListener).toHaveBeenCalledWith('keydown', expect.any(Function));
    listener?.(press('KeyG').event as unknown as Event);
    // The sender is called before the listener returns, so nothing has to be awaited.
    expect(act).toHaveBeenCalledWith('god', {});
    stop();
    // Removal works by identity: it needs the very function that was added.
    expect(target.removeEventListener).toHaveBeenCalledWith('keydown', listener);
  });

  it('knows which targets are for typing', () => {
    expect(isTypingTarget(null)).toBe(false);
    expect(isTypingTarget({ tagName: 'BUTTON' })).toBe(false);
    expect(isTypingTarget({ tagName: 'OPTION' })).toBe(true);
  });
});
