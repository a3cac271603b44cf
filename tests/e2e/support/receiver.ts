import type { BrowserContext } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { build_receiver } from '../../../server/src/receiver';
import { read_clientnumbers, type BindingMode } from '../../../server/src/settings';
import { open_store } from '../../../server/src/store/open';
import type { ReceiverStore } from '../../../server/src/store/ReceiverStore';
import { BUILT_RECEIVER, TEST_DEPLOYMENT } from './deployment';

type FastifyInstance = Awaited<ReturnType<typeof build_receiver>>;

/**
 * A real receiver for one browser test, on an in-memory SQLite and a free
 * port of the loopback address, allowing uploads from the app's origin. The
 * browser's requests to the address the app was built with are sent on to
 * it, so each test has a receiver of its own. It can be stopped and started
 * again on the same store, as a receiver that goes down and comes back.
 */
export class TestReceiver {
  private app: FastifyInstance | null = null;
  private port = 0;
  private stalled = false;
  /** The requests that arrived while it stalled; they are never answered. */
  held = 0;

  private constructor(
    readonly store: ReceiverStore,
    private readonly origin: string,
    private readonly binding: BindingMode,
  ) {}

  /** A receiver for the app served from `app_origin`; its numbers bind at their first upload unless `binding` says otherwise. */
  static async start(app_origin: string, binding: BindingMode = 'first-use'): Promise<TestReceiver> {
    const receiver = new TestReceiver(await open_store(':memory:'), app_origin, binding);
    await receiver.resume();
    return receiver;
  }

  /** Sends the context's requests for the built-in receiver address to this receiver. */
  async serve(context: BrowserContext): Promise<void> {
    await context.route(BUILT_RECEIVER + '/**', (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `http://127.0.0.1:${this.port}${url.pathname}${url.search}` });
    });
  }

  /** Stops at once, dropping the connections that browsers keep open, as a receiver that goes down. */
  async stop(): Promise<void> {
    if (!this.app) return;
    const closing = this.app.close();
    this.app.server.closeAllConnections();
    await closing;
    this.app = null;
  }

  /**
   * From now on takes each request and never answers it, as a receiver that
   * hangs (or a network that swallows the answers); `recover` answers the
   * requests that come after it, and those held meanwhile stay open until the
   * browser gives them up.
   */
  stall(): void {
    this.stalled = true;
  }

  recover(): void {
    this.stalled = false;
  }

  /** Starts listening again, on the same port when it is still free. */
  async resume(): Promise<void> {
    this.app = await build_receiver({
      store: this.store,
      clientnumbers: read_clientnumbers(`${TEST_DEPLOYMENT}/clientnumbers.json`),
      origins: [this.origin],
      body_limit: 16 * 1024 * 1024,
      binding: this.binding,
    });
    this.app.addHook('onRequest', async () => {
      if (!this.stalled) return;
      this.held += 1;
      await new Promise(() => undefined);
    });
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.app.server.address() as AddressInfo).port;
  }

  /**
   * Binds the client number to another installation, as an upload from
   * another phone (or one before a release and a new registration) does:
   * the phone under test is then refused with 403.
   */
  async bind_other_installation(clientnumber: string): Promise<void> {
    const response = await fetch(`http://127.0.0.1:${this.port}/clients/${clientnumber}/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + 'another-installation'.repeat(3) },
      body: '[]',
    });
    if (!response.ok) throw new Error(`the receiver did not bind ${clientnumber}: HTTP ${response.status}`);
  }

  /** The records of a client's collection that its phone's latest upload held. */
  async records(clientnumber: string, collection: string): Promise<Record<string, unknown>[]> {
    const kept = (await this.store.records(collection as '/user')).filter((r) => r.clientnumber === clientnumber && r.on_phone);
    return kept.map((r) => JSON.parse(r.content) as Record<string, unknown>);
  }

  async close(): Promise<void> {
    await this.stop();
    await this.store.close();
  }
}
