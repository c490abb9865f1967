// The browser's media controls, as the tests press them: the app's Media Session handlers.
import type { Page } from "playwright-core";

// The Media Session gives a page no way to read its handlers back; keep them where the
// test can call them, as the browser's media controls would.
export const CAPTURE_HANDLERS = `
  (() => {
    const handlers = {};
    Object.defineProperty(window, "__mediaHandlers", { value: handlers });
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => { handlers[action] = handler; set(action, handler); };
  })();
`;

/** Run the app's handler of a Media Session action, as the browser's media controls would. */
export async function mediaAction(
  page: Page,
  action: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    ([name, extra]) => {
      const handlers = (
        window as unknown as { __mediaHandlers: Record<string, (d: unknown) => void> }
      ).__mediaHandlers;
      if (!handlers[name]) throw new Error(`no Media Session handler for ${name}`);
      handlers[name]({ action: name, ...extra });
    },
    [action, details] as const,
  );
}
