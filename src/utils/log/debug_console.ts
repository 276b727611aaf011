/**
 * The platform's debug console: developer traces whose text is fixed by the product (the
 * Chinese ones among them), printed bare, outside the levelled log. Every other line goes
 * through `Log`, so this is the one place in the app that prints to the console.
 */
export function debugPrint(...values: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(...values);
}
