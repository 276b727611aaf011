/** Programming errors: asked for something the app does not implement or has not set up. */
export class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplementedError';
  }
}
