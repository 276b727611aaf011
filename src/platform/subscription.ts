/** Whoever subscribes owns the returned handle and must cancel it. */
export interface Subscription {
  cancel(): void;
}
