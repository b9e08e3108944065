// PDF rendering in a separate headless Chromium: in the app's own (headed) browser a new
// target opened a visible tabbed window, and a hidden target had no Page.printToPDF.
// Every document gets a new browser context (no storage of the app or of earlier prints),
// runs no scripts, and loads nothing: Fetch answers navigations 204 and fails everything
// else (data: URLs never reach Fetch, so inline images still show).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Printing, PrintService, PrintToPdfOptions } from '../types';
import { CdpConnection, CdpSession } from './cdp';
import { launchChromium, type LaunchedChromium } from './launch';

const A4 = { paperWidth: 8.27, paperHeight: 11.69 };
const READ_CHUNK = 8 * 1024 * 1024;

export interface PrintingOptions {
  executable: () => string;
  proxy: () => Promise<string>;
  /** The system's print service that takes the rendered PDF (CUPS). */
  printService?: PrintService;
}

interface PrintBrowser {
  launched: LaunchedChromium;
  connection: CdpConnection;
  profileDir: string;
}

export class ChromiumPrinting implements Printing {
  readonly printDialogAvailable = false;
  readonly printService?: PrintService;
  private browser: Promise<PrintBrowser> | null = null;
  /** Documents being rendered now; the browser ends when the last one is done. */
  private active = 0;

  constructor(private readonly options: PrintingOptions) {
    this.printService = options.printService;
  }

  private start(): Promise<PrintBrowser> {
    if (this.browser) return this.browser;
    const started = (async () => {
      const profileDir = mkdtempSync(join(tmpdir(), 'zentalo-print-'));
      const launched = launchChromium({
        executable: this.options.executable(),
        profileDir,
        proxy: await this.options.proxy(),
        headless: true,
        startUrl: 'about:blank',
      });
      const connection = new CdpConnection(launched.input, launched.output);
      connection.on('Fetch.requestPaused', (event) => {
        if (event.resourceType === 'Document') {
          void connection.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [] }).catch(() => undefined);
        } else {
          void connection.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        }
      });
      const cleanUp = () => {
        connection.shutDown();
        rmSync(profileDir, { recursive: true, force: true });
        this.browser = null;
      };
      launched.process.once('exit', cleanUp);
      const killOnExit = () => launched.process.kill('SIGKILL');
      process.once('exit', killOnExit);
      launched.process.once('exit', () => process.removeListener('exit', killOnExit));
      await connection.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
      await connection.send('Browser.setDownloadBehavior', { behavior: 'deny' });
      return { launched, connection, profileDir };
    })();
    this.browser = started;
    started.catch(() => {
      this.browser = null;
    });
    return started;
  }

  /**
   * A browser per batch of documents: it starts with the first and ends with the last, so
   * nothing of the print renderer (a headless engine with its own profile) outlives its job.
   */
  async printToPDF(html: string, options: PrintToPdfOptions): Promise<Uint8Array> {
    this.active += 1;
    try {
      return await this.render(html, options);
    } finally {
      this.active -= 1;
      if (this.active === 0) await this.stop();
    }
  }

  private async render(html: string, options: PrintToPdfOptions): Promise<Uint8Array> {
    const { connection } = await this.start();
    const { browserContextId } = await connection.send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new CdpSession(connection, sessionId);
      await page.send('Page.enable');
      await page.send('Emulation.setScriptExecutionDisabled', { value: true });
      const { frameTree } = await page.send('Page.getFrameTree');
      const loaded = new Promise<void>((resolve) => {
        const off = page.on('Page.loadEventFired', () => {
          off();
          resolve();
        });
      });
      // setDocumentContent took documents over 4 MiB; a data: navigation of 2.15 M characters was aborted.
      await page.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
      await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 2000))]);
      const size = options.pageSize === 'A4' ? A4 : A4;
      const { stream } = await page.send('Page.printToPDF', {
        ...size,
        printBackground: options.printBackground,
        preferCSSPageSize: true,
        transferMode: 'ReturnAsStream',
      });
      if (!stream) throw new Error('The PDF renderer returned no data');
      const parts: Buffer[] = [];
      for (;;) {
        // A stream handle is valid only on the session that produced it.
        const chunk = await page.send('IO.read', { handle: stream, size: READ_CHUNK });
        parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
        if (chunk.eof) break;
      }
      await page.send('IO.close', { handle: stream }).catch(() => undefined);
      return new Uint8Array(Buffer.concat(parts));
    } finally {
      await connection.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    }
  }

  async print(_html: string): Promise<{ success: boolean; failureReason?: string }> {
    // A headless renderer has no printer dialog, and the app's window shows none we can drive.
    return { success: false, failureReason: 'No printer dialog is available on this system' };
  }

  async stop(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    try {
      const { launched, connection } = await browser;
      await connection.send('Browser.close').catch(() => undefined);
      if (launched.process.exitCode === null && launched.process.signalCode === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            launched.process.kill('SIGKILL');
            resolve();
          }, 3000);
          launched.process.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    } catch {
      // never started
    }
  }
}
