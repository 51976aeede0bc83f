/**
 * The LAN's service announcements inside one process: what the Node Share module advertises
 * and browses instead of multicast, which would reach the real network. Devices that should
 * see each other share one bus.
 */

export interface ShareAdvert {
  /** The service name; it keys the service for browsers. */
  name: string;
  host: string;
  port: number;
  txt: Record<string, string>;
}

export interface ShareBrowser {
  found(key: string, advert: ShareAdvert): void;
  lost(key: string): void;
}

export class ShareBus {
  private readonly adverts = new Map<object, { key: string; advert: ShareAdvert }>();
  private readonly browsers = new Set<ShareBrowser>();

  /** Announces (or replaces) the owner's service; every browser hears of it. */
  advertise(owner: object, advert: ShareAdvert): void {
    const before = this.adverts.get(owner);
    const key = advert.name;
    if (before && before.key !== key) this.tell((b) => b.lost(before.key));
    const entry = { key, advert: { ...advert, txt: { ...advert.txt } } };
    this.adverts.set(owner, entry);
    this.tell((b) => b.found(key, entry.advert));
  }

  withdraw(owner: object): void {
    const before = this.adverts.get(owner);
    if (!before) return;
    this.adverts.delete(owner);
    this.tell((b) => b.lost(before.key));
  }

  /** Hears of every service announced now and later; returns the stop. */
  browse(browser: ShareBrowser): () => void {
    this.browsers.add(browser);
    for (const { key, advert } of this.adverts.values()) {
      queueMicrotaskSafe(() => this.browsers.has(browser) && browser.found(key, advert));
    }
    return () => void this.browsers.delete(browser);
  }

  /** The services announced now. */
  services(): ShareAdvert[] {
    return [...this.adverts.values()].map((e) => e.advert);
  }

  private tell(step: (browser: ShareBrowser) => void): void {
    for (const browser of [...this.browsers]) {
      queueMicrotaskSafe(() => this.browsers.has(browser) && step(browser));
    }
  }
}

/** Events arrive later, as a native module's do; promise jobs are not faked by fake timers. */
function queueMicrotaskSafe(job: () => unknown): void {
  void Promise.resolve().then(job);
}

let shared: ShareBus | null = null;

/** The bus of this module instance, used when a platform is installed without one. */
export function defaultShareBus(): ShareBus {
  shared ??= new ShareBus();
  return shared;
}
