/** The call page's notice while the meeting takes its connection back, as a test watches it. */
import type { Page } from 'playwright-core';

export const RECONNECTING = 'Connexion perdue, reconnexion en cours…';
export const CONNECTION_LOST =
  "La connexion à l'appel vidéo a été perdue. Touchez « Quitter », puis appelez de nouveau.";

interface NoticeWindow {
  reconnectNotice: ('shown' | 'gone')[];
}

/**
 * Records from now on each time the notice comes and goes: it may be up for a fraction of a
 * second only, shorter than a look at the page can be sure to catch.
 */
export async function watchReconnectNotice(page: Page): Promise<void> {
  await page.evaluate((text) => {
    const record = window as unknown as NoticeWindow;
    record.reconnectNotice = [];
    let shown = false;
    const look = () => {
      const now = Array.from(document.querySelectorAll('.meeting-reconnecting')).some((notice) =>
        notice.textContent?.includes(text),
      );
      if (now !== shown) record.reconnectNotice.push(now ? 'shown' : 'gone');
      shown = now;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  }, RECONNECTING);
}

/** What the notice did since `watchReconnectNotice`. */
export function reconnectNoticeHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as NoticeWindow).reconnectNotice);
}
