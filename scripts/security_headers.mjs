// The headers every host of the web build should send with each file: what a <meta> policy
// cannot say (who may frame the app) and the usual hardening. `vite preview` and the bench's
// server send them, so the browser tests and the figures run under them.

/** @type {Readonly<Record<string, string>>} */
export const securityHeaders = Object.freeze({
  // No other page may show the app in a frame (a tap on a motor button under a disguise).
  'Content-Security-Policy': "frame-ancestors 'none'",
  // The same for browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  // A file is what its Content-Type says, never sniffed into a script.
  'X-Content-Type-Options': 'nosniff',
  // Addresses the app opens or asks (the version server, the vendor's site) learn nothing of it.
  'Referrer-Policy': 'no-referrer',
  // A page the app opens gets no handle on the app's window.
  'Cross-Origin-Opener-Policy': 'same-origin',
  // The camera (QR codes) and microphone (voice) for the app itself; nothing it does not use.
  'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
});
