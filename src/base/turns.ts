/**
 * A turn of the event loop: settles once what was waiting (a drawing, a touch, a timer) has
 * had its go. Long work pauses on it now and then, so that it never holds the screen still.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
