/**
 * One player per sound, started again from its beginning each time. A new `Audio` per notice
 * fetched and decoded the file again and left a media player behind in the renderer for every
 * text that came in.
 */
const players = new Map<string, HTMLAudioElement>();

export function playSound(path: string): Promise<void> {
  let player = players.get(path);
  if (!player) {
    player = new Audio(path);
    players.set(path, player);
  }
  player.currentTime = 0;
  return player.play();
}
