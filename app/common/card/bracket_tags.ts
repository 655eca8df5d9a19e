// Bracket styles inside one plain card text: "[skill]Burn[/skill]". Tags are
// paired with a stack; only paired tags become runs, and everything else, the
// unpaired and crossed tags included, stays in the text exactly as written.

const TAG = /\[(\/?)([A-Za-z][A-Za-z0-9_]*)\]/g;

/** A piece of a bracket-styled text: literal text, or a run under a style name. */
export type BracketPiece = string | { style: string; pieces: BracketPiece[] };

interface Tag {
  start: number;
  end: number;
  name: string;
  closing: boolean;
  paired: boolean;
}

function findTags(text: string): Tag[] {
  const tags: Tag[] = [];
  for (const match of text.matchAll(TAG)) {
    tags.push({
      start: match.index,
      end: match.index + match[0].length,
      name: match[2].toLowerCase(),
      closing: match[1] === '/',
      paired: false,
    });
  }
  const open: Tag[] = [];
  for (const tag of tags) {
    if (!tag.closing) {
      open.push(tag);
    } else if (open.length > 0 && open[open.length - 1].name === tag.name) {
      const opening = open.pop() as Tag;
      opening.paired = true;
      tag.paired = true;
    }
  }
  return tags;
}

/**
 * The pieces of one text. Pairs found by the stack nest properly, so each
 * paired closing tag ends the run opened last; the text kept before a tag is
 * everything since the last paired tag.
 */
export function bracketPieces(text: string): BracketPiece[] {
  const root: BracketPiece[] = [];
  const outputs: BracketPiece[][] = [root];
  let cursor = 0;
  const emit = (upTo: number) => {
    if (upTo > cursor) outputs[outputs.length - 1].push(text.slice(cursor, upTo));
  };
  for (const tag of findTags(text)) {
    if (!tag.paired) continue;
    emit(tag.start);
    cursor = tag.end;
    if (tag.closing) {
      outputs.pop();
    } else {
      const run = { style: tag.name, pieces: [] as BracketPiece[] };
      outputs[outputs.length - 1].push(run);
      outputs.push(run.pieces);
    }
  }
  emit(text.length);
  return root;
}
