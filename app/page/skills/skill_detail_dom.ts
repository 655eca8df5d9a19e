// The detail pane of the chosen slot: everything the catalogue says about it,
// with the recipient's rank where it is loaded. All of it is plain text.

import { el } from '../frame/dom.js';
import { PANEL_TEXT } from './skill_panel_rules.js';
import type { NumberFormat, RecipientSkillList, SkillRow } from './skill_rules.js';
import {
  augmentStateLoaded,
  currentRank,
  effectLabel,
  exclusionReason,
  isAugmentRow,
  stateOf,
} from './skill_rules.js';

/**
 * Closes the pane for any row, excluded and reference-only ones included; just the case without a
 * row returns before it.
 */
export const OVERCAP_HINT =
  'No tested safe over-cap limit. Descriptions include conditions and tradeoffs; a warning category does not mean every rank causes problems. Active rank can include class-mod bonuses.';

const line = (text: string, className = '') => el('p', { className, text });

/** The pane's content for `row`, the ranks being the recipient's own (or none). */
export function detailNodes(
  row: SkillRow | undefined,
  ranks: RecipientSkillList | null,
  format: NumberFormat,
): HTMLElement[] {
  // With no slot chosen the pane is this single hint, and everything below can read `row` without
  // checking it again.
  if (!row) return [line(PANEL_TEXT.noSkill, 'hint')];
  const state = stateOf(ranks, row.item_path);
  // A null rank means there is no number to show, while 0 is a real rank. The checks below
  // therefore compare with null: a slot at 0 still prints "Current active rank: 0.", which a plain
  // truth test would drop.
  const rank = currentRank(row, state);
  const excluded = exclusionReason(row);
  const augment = isAugmentRow(row);
  const nodes: HTMLElement[] = [];
  nodes.push(
    el('div', { className: 'skill-detail-title' }, [
      row.icon ? el('img', { className: 'skill-icon', attrs: { src: row.icon, alt: '' } }) : null,
      el('h3', { text: row.name }),
    ]),
    line(
      `${row.character} · ${row.tree} · ${row.kind}${row.dlc_tree ? ' · DLC tree' : ''}`,
      'hint',
    ),
  );
  // The order of these branches decides which single explanation appears. An exclusion reason
  // comes first, so an excluded row never shows the cap or augment text even if it is also
  // investable or an augment.
  if (excluded) {
    nodes.push(line(excluded));
  } else if (augment) {
    // Three answers, not two: without a loaded augment state the text is "Unavailable", so missing
    // data is not mistaken for a "No" from the game.
    const available =
      state && augmentStateLoaded(state)
        ? state.augment_available === true
          ? 'Yes'
          : 'No'
        : 'Unavailable';
    nodes.push(
      line(
        `Passive augment. Current purchased rank: ${rank === null ? 'unavailable' : format(rank)}. Available for use: ${available}.`,
      ),
    );
  } else if (row.investable) {
    nodes.push(
      line(`Normal cap: ${row.normal_cap}. Boost amounts can be entered up to 1,000,000.`),
    );
  } else {
    nodes.push(
      line(
        'Action skill, augment or pet choice. Shown for reference; layouts apply passive skill purchases.',
      ),
    );
  }
  // Augments are left out because their own paragraph above already gives the purchased rank,
  // which is a different number from an active grade.
  if (!augment && rank !== null) nodes.push(line(`Current active rank: ${format(rank)}.`));
  if (row.investable && !excluded && state) {
    nodes.push(
      line(
        `${String(ranks?.available_points)} points available. Any missing points are granted automatically before purchase.`,
      ),
    );
  }
  if (augment && rank === null) {
    nodes.push(line('A target needs a readable purchased rank. Use Add points for purchases.'));
  }
  // The reason counts only as a non-empty string, so a missing field or an empty text adds no
  // blank paragraph.
  if (typeof state?.unavailable_reason === 'string' && state.unavailable_reason !== '') {
    nodes.push(line(state.unavailable_reason));
  }
  nodes.push(el('p', { className: 'skill-description', text: row.description }));
  if (row.stat_labels.length > 0) {
    nodes.push(
      el(
        'ul',
        { className: 'skill-effects' },
        row.stat_labels.map((l) => el('li', { text: effectLabel(l) })),
      ),
    );
  }
  // Label and message stay visible for each warning, while its evidence sits in a collapsed
  // `details` element.
  for (const warning of row.warnings) {
    nodes.push(
      el('div', { className: 'skill-warning' }, [
        el('strong', { text: warning.label }),
        line(warning.message),
        el('details', {}, [
          el('summary', { text: 'Why this is flagged' }),
          ...warning.evidence.map((evidence) => line(evidence, 'hint')),
        ]),
      ]),
    );
  }
  nodes.push(line(OVERCAP_HINT, 'hint'));
  nodes.push(
    el('details', {}, [el('summary', { text: 'Game-data source' }), line(row.source_path, 'hint')]),
  );
  return nodes;
}
