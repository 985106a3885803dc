import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { ComponentType } from "react";
import { ModeSwitchPopup, NotificationBanner, UpdatePrompt } from "./popups/index.ts";
import { appWindowOf, type AppWindow } from "./base/index.ts";
import { windowViewOf } from "./window-view.ts";

// Each window of the app's root loads only the code of its own view: the HUD never
// carries the settings pages, and the popups, drawn at once from the query, carry
// neither. The text tables come with the page's first script, so no view waits for them.
const appViews: Record<AppWindow, () => Promise<{ App: ComponentType }>> = {
  hud: () => import("./views/hud-window.ts"),
  history: () => import("./views/history-window.ts"),
  settings: () => import("./views/settings-window.ts"),
};

/** Links leave through a window-open request, which the main process routes; the page never changes its own address. */
function openLink(url: string): void {
  window.open(url);
}

function closeWindow(): void {
  window.close();
}

/**
 * Renders the one view of this window into the page's root element. The popup views
 * render synchronously, because the main process measures their element as soon as
 * the page has loaded.
 */
export function bootstrap(doc: Document = document, search: string = window.location.search): Root {
  const element = doc.getElementById("root");
  if (element === null) throw new Error("Renderer root element is missing.");
  const root = createRoot(element);
  const view = windowViewOf(search);
  const html = doc.documentElement;
  switch (view.kind) {
    case "banner":
      html.dataset.banner = "true";
      flushSync(() =>
        root.render(
          <NotificationBanner
            text={view.text}
            {...(view.detail === undefined ? {} : { detail: view.detail })}
            {...(view.action === undefined ? {} : { action: { label: view.action.label, run: () => openLink(view.action!.url) } })}
            closeLabel={view.closeLabel}
            close={closeWindow}
          />,
        ),
      );
      break;
    case "modePopup":
      html.dataset.modePopup = "true";
      flushSync(() => root.render(<ModeSwitchPopup name={view.name} label={view.label} close={closeWindow} />));
      break;
    case "updatePrompt":
      html.dataset.updatePrompt = "true";
      html.dataset.theme = view.theme;
      doc.title = view.title;
      flushSync(() =>
        root.render(
          <UpdatePrompt
            title={view.title}
            {...(view.notes === undefined ? {} : { notes: view.notes })}
            notesUnavailable={view.notesUnavailable}
            installLabel={view.installLabel}
            laterLabel={view.laterLabel}
            install={() => {
              if (view.url !== "") openLink(view.url);
            }}
            close={closeWindow}
          />,
        ),
      );
      break;
    case "app":
      void appViews[appWindowOf(search)]().then(({ App }) => root.render(<App />));
      break;
  }
  return root;
}
