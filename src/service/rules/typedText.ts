/**
 * The limit of a text box applies to what is typed or pasted on the phone, never to the text that was there:
 * a note that came from the service longer than the limit stays whole, and of a change only what keeps the
 * text within its bound is taken, cut where a character as the user sees it ends (an emoji, a letter with
 * its accents), so that nothing half of one ever reaches the service.
 */

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

type Segments = (text: string) => Iterable<{ segment: string }>;

/** Characters as the user sees them where the platform knows them, else code points. */
const characters: Segments = (() => {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const segmenter = new Segmenter('ru', { granularity: 'grapheme' });
    return (text: string) => segmenter.segment(text);
  }
  return (text: string) => Array.from(text, (segment) => ({ segment }));
})();

/** The longest start of `text` of at most `room` code units that ends where a character does. */
export function cutAtCharacter(text: string, room: number): string {
  if (text.length <= room) return text;
  let out = '';
  for (const { segment } of characters(text)) {
    if (out.length + segment.length > room) break;
    out += segment;
  }
  return out;
}

/**
 * The text a box holds after the user changed `before` into `typed`: `typed` itself when it is within
 * `bound`; otherwise the part `typed` shares with `before` at its start and at its end stays whole, and of
 * what was added in between only as much as fits. A surrogate left alone at either edge of what was added
 * goes.
 */
export function typedWithin(before: string, typed: string, bound: number): string {
  if (typed.length <= bound) return typed;
  const shared = Math.min(before.length, typed.length);
  let start = 0;
  while (start < shared && before.charCodeAt(start) === typed.charCodeAt(start)) start++;
  let end = 0;
  while (
    end < shared - start &&
    before.charCodeAt(before.length - 1 - end) === typed.charCodeAt(typed.length - 1 - end)
  )
    end++;
  // A pair of surrogates belongs wholly to the text kept, or wholly to what was added.
  if (start > 0 && isHigh(typed.charCodeAt(start - 1))) start--;
  if (end > 0 && isLow(typed.charCodeAt(typed.length - end))) end--;
  const head = typed.slice(0, start);
  const tail = typed.slice(typed.length - end);
  let added = typed.slice(start, typed.length - end);
  if (added.length > 0 && isLow(added.charCodeAt(0))) added = added.slice(1);
  if (added.length > 0 && isHigh(added.charCodeAt(added.length - 1))) added = added.slice(0, -1);
  return head + cutAtCharacter(added, Math.max(0, bound - head.length - tail.length)) + tail;
}
