// Each sign-off starts a new session epoch. A request remembers the epoch it was made in,
// and an answer that arrives after a sign-off never changes the stores.
let epoch = 0;

export function currentepoch(): number {
  return epoch;
}

export function nextepoch(): void {
  epoch += 1;
}
