import { launchOnStandIn, type DevelopmentApplication, type DevelopmentOptions } from "./start-application.ts";
import { DEMO_ACCOUNT, startStandInDesktop } from "./stand-in-desktop.ts";

// The application as it runs on this machine: the real start-up over the headless
// desktop shell, with the fake helpers in place of the native executables, the fake
// maker's service and the providers' loopback stand-ins, everything on 127.0.0.1.
// The origins of the service and the providers are replaced here and in tests only;
// a packaged build has no way to.

/** Set to "1" when the pages are built already (a test run), so `npm start` does not build them again. */
export const PAGES_BUILT_VARIABLE = "VELMOT2_PAGES_BUILT";

export { DEMO_ACCOUNT, type DevelopmentApplication, type DevelopmentOptions };

export async function startDevelopment(options: DevelopmentOptions = {}): Promise<DevelopmentApplication> {
  return launchOnStandIn(await startStandInDesktop(options), options);
}

/** The settings window's page address (with its token), for a browser to open once start-up made the window. */
export function settingsPageUrl(app: DevelopmentApplication): string {
  return app.platform.windows.pageUrl(app.startup.shell().window, "app", {});
}

/** Sends a window action as the settings window's page does (its identity, through the page channels). */
export async function settingsAction(app: DevelopmentApplication, action: unknown): Promise<{ ok: boolean; error?: string }> {
  const window = app.startup.shell().window;
  const sender = { windowId: window.pageId, frameUrl: settingsPageUrl(app), mainFrame: true };
  return (await app.platform.ipc.invoke(sender, "action", action)) as { ok: boolean; error?: string };
}

/** Stores the first start's set-up as done, as the wizard's last step does, so a page test meets the settings window itself. @internal */
export async function finishOnboarding(app: DevelopmentApplication): Promise<void> {
  const answer = await settingsAction(app, { type: "onboardingComplete", value: true, telemetryConsent: false });
  if (!answer.ok) throw new Error(`onboardingComplete: ${answer.error ?? "refused"}`);
}

/** Signs in with the demo account, downloads the first demo model and selects it; resolves once it is loaded. @internal */
export async function selectDemoModel(app: DevelopmentApplication, id = "whisper-base-de"): Promise<void> {
  const { flags } = app.context;
  const expectOk = async (action: unknown): Promise<void> => {
    const answer = await settingsAction(app, action);
    if (!answer.ok) throw new Error(`${JSON.stringify(action)}: ${answer.error ?? "refused"}`);
  };
  await expectOk({ type: "accountLogin", email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
  await waitFor(() => flags.models.catalog.some((entry) => entry.id === id), "the catalog");
  await expectOk({ type: "modelDownload", id });
  await waitFor(() => flags.models.catalog.some((entry) => entry.id === id && entry.installed), "the download");
  await expectOk({ type: "modelSelect", id });
  await waitFor(() => app.startup.windows?.late.pipeline.current()?.modelLoadState === "loaded", "the loaded model");
}

async function waitFor(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
