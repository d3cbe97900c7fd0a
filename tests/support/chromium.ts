import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const executablePath = (): string =>
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

// the network kept to loopback
const QUIET = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium (or CHROMIUM_PATH), headless, with the network kept to loopback. */
export function launchChromium(options: { calls?: boolean } & LaunchOptions = {}): Promise<Browser> {
  const { calls, ...rest } = options;
  return chromium.launch({
    executablePath: executablePath(),
    headless: true,
    ...rest,
    args: [
      ...QUIET,
      ...(calls
        ? [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            '--allow-loopback-in-peer-connection',
          ]
        : []),
      ...(rest.args ?? []),
    ],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Chromium with a profile of its own in `userDataDir`, as a phone's browser is: unlike a test's
 * private context, it checks whether the app can be installed.
 */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executablePath(),
    headless: true,
    ...PHONE,
    args: QUIET,
  });
}
