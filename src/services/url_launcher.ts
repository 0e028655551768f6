// Opening links in another application (WhatsApp, the Play Store). One small seam so tests can watch
// what would be opened instead of leaving the page.

export interface UrlLauncher {
  /** Whether `url` can be handed to an application from here. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the terminal; throws when the browser refuses. */
  open(url: string): Promise<void>;
}

function isWebLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * A web page cannot ask whether an app scheme such as whatsapp:// has a handler, and a scheme without one
 * fails silently. So only web links count as openable; their app links (wa.me, the Play Store) are handed
 * to the installed app by the system where there is one.
 */
export const browserUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    return isWebLink(url);
  },
  async open(url) {
    if (!isWebLink(url)) {
      window.location.assign(url);
      return;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error('the browser blocked the new window');
    opened.opener = null;
  },
};

let launcher: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return launcher;
}

/** Replaces the launcher (tests); null restores the browser's. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  launcher = next ?? browserUrlLauncher;
}
