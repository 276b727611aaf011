import type { Half } from './bed_actions';

/** Home Assistant's own topics: where it looks for devices and where it says it is back. */
export const discoveryPrefix = 'homeassistant';
export const homeAssistantStatusTopic = `${discoveryPrefix}/status`;

/** The one bed device (or half, or Both) that Home Assistant sees, with its topics. */
export interface BedDeviceIds {
  readonly half: Half;
  /** Home Assistant's device identifier and the topic segment under the base. */
  readonly id: string;
  /** The box's advertised name; for Both, the two halves' names. */
  readonly name: string;
}

export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Topics of the bridge under a base topic (`vesper` unless told). */
export class Topics {
  constructor(readonly base: string) {}

  /** The bridge's own availability: its last will sets it to offline. */
  get bridgeAvailability(): string {
    return `${this.base}/bridge/availability`;
  }

  get bridgeError(): string {
    return `${this.base}/bridge/error`;
  }

  bedAvailability(id: string): string {
    return `${this.base}/${id}/availability`;
  }

  state(id: string): string {
    return `${this.base}/${id}/state`;
  }

  error(id: string): string {
    return `${this.base}/${id}/error`;
  }

  /** A command topic: `<base>/<id>/<path…>/set`. */
  command(id: string, ...path: string[]): string {
    return [this.base, id, ...path, 'set'].join('/');
  }

  /** What the bridge subscribes to for commands. */
  get commandFilters(): string[] {
    return [`${this.base}/+/+/set`, `${this.base}/+/+/+/set`];
  }

  /** Splits a command topic into its device id and path; undefined for any other topic. */
  parseCommand(topic: string): { id: string; path: string[] } | undefined {
    const parts = topic.split('/');
    const baseParts = this.base.split('/');
    if (parts.length < baseParts.length + 3 || parts[parts.length - 1] !== 'set') return undefined;
    if (baseParts.some((part, index) => parts[index] !== part)) return undefined;
    const [id, ...path] = parts.slice(baseParts.length, -1);
    return { id, path };
  }

  discovery(id: string): string {
    return `${discoveryPrefix}/device/${id}/config`;
  }
}
