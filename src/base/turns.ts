/**
 * A turn of the event loop: settles once what was waiting (a drawing, a touch, a timer) has
 * had its go. Long work pauses on it now and then, so that it never holds the screen still.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long long work runs between two turns. */
export const TURN_BUDGET_MS = 8;

/**
 * The pauses of one piece of long work: each call takes a turn once `budgetMs` of work has
 * passed since the last one, and settles at once otherwise.
 */
export function pacer(budgetMs = TURN_BUDGET_MS, turn = nextTurn): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < budgetMs) return;
    await turn();
    since = Date.now();
  };
}
