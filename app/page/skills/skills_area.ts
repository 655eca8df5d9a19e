// The skills area as the page wiring sees it: the skill view module, mounted
// by the frame's view seam on the Skills tab.

export { mountSkillView as skillView } from './skill_view.js';
export { offeredSetups, setupLabel, setupPairs } from './skill_setup_rules.js';
