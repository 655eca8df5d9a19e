// The item maker's entry as the other areas reach it. The maker plugs itself
// in when it exists; until then a call answers that the maker is not
// available, and nothing else happens.

/** How a code is loaded into the maker. */
export interface MakerInspectOptions {
  /** The backpack slot the code came from (with `actor`), so the maker can replace it. */
  index?: number;
  actor?: string;
  /** A catalogue copy stands in for a backpack item, with the label of its source. */
  catalog?: boolean;
  source?: string;
  /** Leave the maker's catalogue artwork as the caller set it. */
  keepImage?: boolean;
  [option: string]: unknown;
}

/** What the maker hands over when it plugs in. */
export interface MakerEntry {
  inspectSerial(code: string, options: MakerInspectOptions): unknown;
  /** Shows a picture (or none) in the maker's catalogue artwork box. */
  showArtwork?(address: string, name: string): void;
}

export interface MakerAnswer {
  ok: boolean;
  /** Why nothing was loaded, as a sentence. */
  message?: string;
}

export interface MakerSeam {
  available(): boolean;
  /** Loads the code into the maker; refused with a sentence while there is none. */
  inspectSerial(code: string, options?: MakerInspectOptions): Promise<MakerAnswer>;
  showArtwork(address: string, name: string): void;
  attach(entry: MakerEntry): void;
}

export const MAKER_MISSING = 'The item maker is not available in this build.';

export function createMakerSeam(): MakerSeam {
  let entry: MakerEntry | null = null;
  return {
    available: () => entry !== null,
    async inspectSerial(code, options = {}) {
      if (!entry) return { ok: false, message: MAKER_MISSING };
      await entry.inspectSerial(code, options);
      return { ok: true };
    },
    showArtwork(address, name) {
      entry?.showArtwork?.(address, name);
    },
    attach(next) {
      entry = next;
    },
  };
}
