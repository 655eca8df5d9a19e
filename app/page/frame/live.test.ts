/*
 * Checks createLiveFlags against two plain objects that stand in for controls, one of them marked
 * unavailable, so no DOM is needed. The stub root returns both for any selector, and a counter
 * records how often the applied callback ran.
 */
import { describe, expect, it } from 'vitest';
import { createLiveFlags } from './live.js';
import { createPageState } from './page_state.js';

function control(unavailable = false) {
  return {
    disabled: false,
    dataset: unavailable ? { live: '', unavailable: '' } : { live: '' },
  };
}

function setup() {
  const state = createPageState();
  const plain = control();
  const pickup = control(true);
  let applied = 0;
  const flags = createLiveFlags({
    root: { querySelectorAll: () => [plain, pickup] } as unknown as ParentNode,
    state,
    applied: () => {
      applied += 1;
    },
  });
  return {
    flags,
    state,
    plain,
    pickup,
    // A getter, because a plain property would copy the count as it stood when setup returned,
    // which is 0.
    get applied() {
      return applied;
    },
  };
}

describe('live controls', () => {
  it('start unset, are disabled by the first false, and follow the live state', () => {
    const page = setup();
    expect(page.state.lastLive).toBeUndefined();
    page.flags.setLiveEnabled(false);
    expect([page.plain.disabled, page.pickup.disabled]).toEqual([true, true]);
    page.flags.setLiveEnabled(true);
    expect(page.state.lastLive).toBe(true);
    // A control its list marked unavailable stays off even while live.
    expect([page.plain.disabled, page.pickup.disabled]).toEqual([false, true]);
    expect(page.applied).toBe(2);
  });

  it('do nothing when the live state is unchanged, yet a redraw re-applies the rule', () => {
    const page = setup();
    page.flags.setLiveEnabled(true);
    // Puts the control out of step by hand, as a redraw might. The repeated true returns early and
    // leaves it disabled; only applyLiveFlags corrects it.
    page.plain.disabled = true;
    page.flags.setLiveEnabled(true);
    expect(page.plain.disabled).toBe(true);
    expect(page.applied).toBe(1);
    page.flags.applyLiveFlags();
    expect(page.plain.disabled).toBe(false);
    expect(page.applied).toBe(2);
  });
});
