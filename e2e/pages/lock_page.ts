import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { textsOf, type Texts } from './texts';

const LOCKED_TEXT = 'التطبيق مقفل';

/** One call of the browser's credential prompt, seen from the page. */
export interface Prompt {
  kind: 'create' | 'get';
  /** Whether the lock screen was on screen when the prompt was asked for. */
  lockShown: boolean;
}

declare global {
  interface Window {
    __prompts?: Prompt[];
  }
}

/**
 * The device's fingerprint, played by a WebAuthn virtual authenticator: it answers
 * every prompt by itself, with success while the user counts as verified.
 */
export class Authenticator {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: string,
  ) {}

  static async attach(page: Page): Promise<Authenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new Authenticator(cdp, authenticatorId);
  }

  /** false: the finger is not recognised, so the next prompts fail. */
  async setUserVerified(verified: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified: verified });
  }
}

/**
 * Records each credential prompt the app asks for (and passes it on unchanged),
 * noting whether the lock screen was showing at that moment.
 */
export async function watchPrompts(page: Page): Promise<void> {
  await page.addInitScript((lockedText: string) => {
    const prompts: Prompt[] = [];
    window.__prompts = prompts;
    const creds = navigator.credentials;
    const lockShown = () => document.body?.textContent?.includes(lockedText) ?? false;
    const create = creds.create.bind(creds);
    const get = creds.get.bind(creds);
    creds.create = (options) => {
      prompts.push({ kind: 'create', lockShown: lockShown() });
      return create(options);
    };
    creds.get = (options) => {
      prompts.push({ kind: 'get', lockShown: lockShown() });
      return get(options);
    };
  }, LOCKED_TEXT);
}

export async function promptsOf(page: Page): Promise<Prompt[]> {
  return page.evaluate(() => window.__prompts ?? []);
}

/** The lock screen, and the program's trips to the background and back. */
export class LockScreen {
  readonly title: Locator;
  readonly unlockButton: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts = textsOf('ar'),
  ) {
    this.title = page.getByText(t(LOCKED_TEXT), { exact: true });
    this.unlockButton = page.getByRole('button', { name: t('فتح بالبصمة'), exact: true });
  }

  async expectLocked(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.unlockButton).toBeVisible();
  }

  /**
   * A headless page cannot really be hidden: the visibility is overridden and the
   * browser's event sent, which is all the app listens to.
   */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  /** Lets the page finish the work queued by an event (the fake clock does not hold message ports). */
  async settle(): Promise<void> {
    await this.page.evaluate(async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve();
          ch.port2.postMessage(null);
        });
      }
    });
  }
}
