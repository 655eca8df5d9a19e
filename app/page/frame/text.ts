// Text helpers shared by every page area. The page builds its DOM with
// textContent, so `esc` is only for the rare place that has to hand text on
// to something that reads markup.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
        ? String(value)
        : (JSON.stringify(value) ?? '');
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}
