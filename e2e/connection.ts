// A phone's connection that the test can lose and get back: page requests go offline, and the
// documents socket (routed through here to the real server) drops and cannot reconnect until
// the connection is back.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

export class Connection {
  private online = true;
  private readonly open = new Map<WebSocketRoute, WebSocketRoute>();

  private constructor(private readonly context: BrowserContext) {}

  /** Must be installed before the app opens its socket. */
  static async install(context: BrowserContext): Promise<Connection> {
    const connection = new Connection(context);
    await context.routeWebSocket(/\/api\/documents/, (page) => connection.handle(page));
    return connection;
  }

  private handle(page: WebSocketRoute): void {
    if (!this.online) {
      void page.close({ code: 4000, reason: 'offline' });
      return;
    }
    const server = page.connectToServer();
    this.open.set(page, server);
    page.onClose(() => {
      this.open.delete(page);
      void server.close();
    });
    server.onClose(() => {
      this.open.delete(page);
      void page.close();
    });
  }

  async lose(): Promise<void> {
    this.online = false;
    await this.context.setOffline(true);
    for (const [page, server] of [...this.open]) {
      this.open.delete(page);
      await page.close({ code: 4000, reason: 'offline' }).catch(() => {});
      await server.close().catch(() => {});
    }
  }

  async restore(): Promise<void> {
    this.online = true;
    await this.context.setOffline(false);
  }
}
