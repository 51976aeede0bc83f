/** The way back to a Read Together room that waits while no reader is open; none is held yet. */
export function TogetherReturnPill() {
  return null;
}

export default TogetherReturnPill;
