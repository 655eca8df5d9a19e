/*
 * Checks setMakerImage without a browser: a refused address must leave a line of text and load no
 * picture, and an accepted picture may give way to text only while it is still the one in the box.
 * installDocument keeps the pictures made through the stubbed global, fakeBox keeps their
 * parentNode in step with its contents, and the second test fires the stored error listeners by
 * hand. The stub has to be in place before setMakerImage runs, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMakerImage } from './catalog_pictures_dom.js';

// Just enough of a document for the artwork box: pictures record their address and listeners.
interface FakeImage {
  alt: string;
  src: string;
  parentNode: unknown;
  listeners: Record<string, () => void>;
  addEventListener(type: string, listener: () => void): void;
}

function fakeBox() {
  const box = {
    children: [] as unknown[],
    // Old pictures lose their parent before the new ones get it, because setMakerImage compares
    // parentNode with the box to tell whether a failed picture is still shown.
    replaceChildren(...nodes: unknown[]) {
      for (const node of box.children)
        if (typeof node === 'object') (node as FakeImage).parentNode = null;
      box.children = nodes;
      for (const node of nodes) if (typeof node === 'object') (node as FakeImage).parentNode = box;
    },
  };
  return box;
}

function installDocument(): FakeImage[] {
  const made: FakeImage[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const img: FakeImage = {
        alt: '',
        src: '',
        parentNode: null,
        listeners: {},
        addEventListener(type, listener) {
          img.listeners[type] = listener;
        },
      };
      made.push(img);
      return img;
    },
  });
  return made;
}

afterEach(() => vi.unstubAllGlobals());

describe('setMakerImage', () => {
  it.each([
    ['', 'No catalog image'],
    ['https://example.invalid/x.png', 'No catalog image'],
    ['file:///etc/passwd', 'No catalog image'],
    ['//host/share/x.png', 'No catalog image'],
    ['data/images/../../x.png', 'No catalog image'],
  ])('loads nothing for %j', (address, text) => {
    const made = installDocument();
    const box = fakeBox();
    setMakerImage(box as unknown as HTMLElement, address, 'Nightjar');
    expect(box.children).toEqual([text]);
    expect(made.filter((img) => img.src !== '')).toEqual([]);
  });

  it('shows a shipped picture, and only the current one gives way when it fails', () => {
    const made = installDocument();
    const box = fakeBox();
    setMakerImage(box as unknown as HTMLElement, 'vorlee/a.webp', '');
    const [first] = made;
    expect(first).toMatchObject({ src: 'data/images/vorlee/a.webp', alt: 'item' });
    setMakerImage(box as unknown as HTMLElement, 'data:image/png;base64,AAAA', 'Nightjar');
    // The second call has already detached this picture, so its late error must leave the box
    // alone.
    first.listeners.error();
    expect(box.children).toEqual([made[1]]);
    made[1].listeners.error();
    expect(box.children).toEqual(['Catalog image unavailable']);
  });
});
