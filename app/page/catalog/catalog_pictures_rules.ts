// Which picture a catalogue row may show. The page shows only pictures that
// ship with it: a reference from a catalogue file is community data, so it is
// rewritten to the shipped images folder or refused, never fetched from
// elsewhere (a `//host/share` reference would be a network fetch on Windows).

/** The chat service's two media hosts; a reference naming either is remote. */
const MEDIA_HOSTS = ['cdn.discordapp.com', 'media.discordapp.net'];

export const NO_IMAGE = 'No image';
export const IMAGE_UNAVAILABLE = 'Image unavailable';
export const NO_CATALOG_IMAGE = 'No catalog image';
export const CATALOG_IMAGE_UNAVAILABLE = 'Catalog image unavailable';
export const QEL_NO_IMAGES = 'Qel image metadata is not in this local cache yet.';

const IMAGES_FOLDER = 'data/images/';

export function isRemoteImage(reference: string): boolean {
  const lower = reference.trim().toLowerCase();
  return (
    lower.startsWith('http://') ||
    lower.startsWith('https://') ||
    MEDIA_HOSTS.some((host) => lower.includes(host))
  );
}

/** A relative path inside the images folder: no host, no scheme, no step out of it. */
function staysInImages(path: string): boolean {
  if (!path.toLowerCase().startsWith(IMAGES_FOLDER)) return false;
  for (const segment of path.split('/')) {
    let plain: string;
    try {
      plain = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (plain === '.' || plain === '..' || /[/\\]/.test(plain)) return false;
  }
  return true;
}

/**
 * The address a picture reference is loaded from, or the empty text when it
 * must not be loaded: inline `data:image/` pictures and files under
 * `data/images/` only.
 */
export function resolveLocalImage(reference: unknown): string {
  if (typeof reference !== 'string') return '';
  const value = reference.trim().replace(/\\/g, '/');
  if (value === '' || isRemoteImage(value)) return '';
  const lower = value.toLowerCase();
  let path = value;
  if (lower.startsWith('images/')) path = `data/${value}`;
  else if (lower.startsWith('vorlee/') || lower.startsWith('qel/')) path = IMAGES_FOLDER + value;
  if (path.toLowerCase().startsWith('data:')) {
    return path.toLowerCase().startsWith('data:image/') ? path : '';
  }
  return staysInImages(path) ? path : '';
}

const PICTURE_FIELDS = ['image_url', 'imageUrl', 'thumbnail', 'screenshot'] as const;

/** The row's own picture: its `image`, else the first other picture field that resolves. */
export function rowImage(row: Record<string, unknown>): string {
  const own = resolveLocalImage(row.image);
  if (own) return own;
  for (const field of PICTURE_FIELDS) {
    const found = resolveLocalImage(row[field]);
    if (found) return found;
  }
  return '';
}

/** The pictures sentence of the list's meta line. */
export function imageHint(pictures: readonly string[], showsQel: boolean): string {
  if (pictures.length === 0) return '';
  const shown = pictures.filter((address) => address !== '').length;
  if (showsQel && shown === 0) return QEL_NO_IMAGES;
  return `${shown}/${pictures.length} visible rows include local images.`;
}
