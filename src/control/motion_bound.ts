/**
 * The longest a motion nobody holds may be taken to run: a motor on the simulated box crosses
 * its whole range in 10.0 s (the slowest motor, measured: src/pages/home/owed_stop.test.ts),
 * plus half of that again for a slower real actuator. After it a motor can only be pressing
 * against its end stop. A spoken motor command that holds its key ends after it; a link that
 * ends within it after a motion was sent owes the box its stops.
 */
export const unheldMotionLimitMs = 15_000;
