// What the fakes have started and not yet finished, for flush() to wait on.
let outstanding = 0;
let moves = 0;

/** Marks work as started; call the returned function once it has finished. */
export function startWork(): () => void {
  outstanding++;
  moves++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    outstanding--;
    moves++;
  };
}

/** How much is outstanding, and a count that grows whenever work starts or finishes. */
export function pendingWork(): { outstanding: number; moves: number } {
  return { outstanding, moves };
}
