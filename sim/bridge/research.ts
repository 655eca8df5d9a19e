// POST /v1/research: stored-field reads of game objects. The simulator keeps a
// small object store; a field holding `{ $ref: path }` is another object, and
// lists are answered a page at a time like the game's reader does.

import type { GameState, ResearchField, ResearchObject } from './types.js';

/**
 * The status covers the request itself; a well-formed query can still get 200 with ok false in the
 * body.
 */
export interface ResearchAnswer {
  status: number;
  body: Record<string, unknown>;
}

const DEFAULT_LIMIT = 100;

/**
 * Arrays and null are ruled out first, and `$ref` must be a string, so plain records pass through
 * as data.
 */
function isRef(value: unknown): value is { $ref: string } {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { $ref?: unknown }).$ref === 'string'
  );
}

function fail(status: number, message: string): ResearchAnswer {
  return { status, body: { ok: false, message } };
}

/** What a stored value looks like on the wire: objects become {path, class}. */
function present(state: GameState, value: ResearchField): unknown {
  if (isRef(value)) {
    const target = state.research.objects[value.$ref];
    // A reference whose target is not stored still answers its path, with the generic class.
    return { path: value.$ref, class: target?.class ?? 'Object' };
  }
  if (Array.isArray(value)) return value.map((entry) => present(state, entry));
  return value;
}

/**
 * Splits "A.B" into ["A", "B"]; an empty list means the object itself. Parts of a dotted string
 * stay strings, so list indexes need the array form with real numbers.
 */
function fieldPath(fields: unknown): (string | number)[] | undefined {
  if (typeof fields === 'string') return fields.split('.').filter((part) => part !== '');
  if (
    Array.isArray(fields) &&
    fields.every((f) => typeof f === 'string' || typeof f === 'number')
  ) {
    return fields;
  }
  return undefined;
}

/**
 * Follows the path one step at a time from the start object. `current` is the value reached so
 * far, and `object` is set only while that value is a reference to a stored object.
 */
function walk(
  state: GameState,
  startPath: string,
  path: (string | number)[],
): { found: true; value: ResearchField } | { found: false } {
  let current: ResearchField = { $ref: startPath };
  let object: ResearchObject | undefined = state.research.objects[startPath];
  for (const step of path) {
    // This must come first: `current` is then a `{ $ref }` record, and the record branch below
    // would look for the step in that wrapper instead of in the object's fields.
    if (object) {
      if (typeof step !== 'string' || !Object.hasOwn(object.fields, step)) return { found: false };
      current = object.fields[step];
    } else if (Array.isArray(current) && typeof step === 'number') {
      if (step < 0 || step >= current.length) return { found: false };
      current = current[step];
    } else if (current && typeof current === 'object' && !Array.isArray(current)) {
      const record = current as Record<string, ResearchField>;
      if (typeof step !== 'string' || !Object.hasOwn(record, step)) return { found: false };
      current = record[step];
    } else {
      return { found: false };
    }
    // Resolves the reference now so the next step reads the target's fields, while `current` stays
    // a reference and can be answered as path and class. A reference to an object not in the store
    // ends the walk, even on the last step.
    object = isRef(current) ? state.research.objects[current.$ref] : undefined;
    if (isRef(current) && !object) return { found: false };
  }
  return { found: true, value: current };
}

export function answerResearch(state: GameState, query: unknown): ResearchAnswer {
  if (!query || typeof query !== 'object' || Array.isArray(query)) {
    return fail(400, 'Research needs a JSON object.');
  }
  const q = query as Record<string, unknown>;
  if (q.op === 'context') {
    const path = state.research.controller;
    const controller = path ? state.research.objects[path] : undefined;
    if (!path || !controller || !state.in_world) {
      return { status: 200, body: { ok: false, message: 'No local player controller.' } };
    }
    return { status: 200, body: { ok: true, player: { path, class: controller.class } } };
  }
  if (q.op !== 'value') return fail(400, `Unknown research op: ${String(q.op)}.`);

  const objectPath = typeof q.path === 'string' ? q.path : '';
  // hasOwn keeps inherited names such as "constructor" from passing as stored objects.
  if (!Object.hasOwn(state.research.objects, objectPath)) {
    return fail(404, `No object ${objectPath}.`);
  }
  const path = fieldPath(q.fields ?? []);
  if (!path) return fail(400, 'fields must be a list of names and indexes.');
  const found = walk(state, objectPath, path);
  // A path that leads nowhere is a successful read of null, so callers cannot tell it from a
  // stored null.
  if (!found.found) return { status: 200, body: { ok: true, value: null } };

  if (Array.isArray(found.value)) {
    // Negative offsets and limits become 0; anything that is not an integer falls back to the
    // default.
    const offset = Number.isInteger(q.offset) ? Math.max(0, q.offset as number) : 0;
    const limit = Number.isInteger(q.limit) ? Math.max(0, q.limit as number) : DEFAULT_LIMIT;
    const list = found.value;
    // With 250 entries, offset 200 and no limit, the slice holds 50 items, and 200 + 50 is not
    // below 250, so has_more is false.
    const items = list.slice(offset, offset + limit).map((entry) => present(state, entry));
    return {
      status: 200,
      body: {
        ok: true,
        items,
        length: list.length,
        has_more: offset + items.length < list.length,
      },
    };
  }
  return { status: 200, body: { ok: true, value: present(state, found.value) } };
}
