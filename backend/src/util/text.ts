/**
 * A text of at most `max` characters: a longer one is cut at the last word that fits, and ends with
 * an ellipsis (a single word longer than the room is cut inside it).
 */
export function cutAtWord(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const room = chars.slice(0, max - 1).join('');
  const space = room.search(/\s\S*$/u);
  const head = (space > 0 ? room.slice(0, space) : room).replace(/[\s,;:.\-–·/]+$/u, '');
  return `${head === '' ? room : head}…`;
}
