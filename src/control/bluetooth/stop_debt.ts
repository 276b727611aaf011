/**
 * Whether a link keeps a stop it could not deliver. Always on in the product; the
 * fault-injection run switches it off through `switchOffOwedStops` to show that its motion
 * check finds the motors that then run on.
 */
export const owedStops = { kept: true };

/** Test seam: links forget undelivered stops, as they did before; returns the undo. */
export function switchOffOwedStops(): () => void {
  owedStops.kept = false;
  return () => {
    owedStops.kept = true;
  };
}
