import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ModeSwitchPopup, NotificationBanner, UpdatePrompt } from "./popups/index.ts";
import { startAppWindow, type AppWindowStart } from "./app-window-start.ts";
import { windowViewOf } from "./window-view.ts";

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
export function bootstrap(start: AppWindowStart | null, doc: Document = document, search: string = window.location.search): Root {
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
    case "app": {
      // The state is asked for while the view's code loads, so the view's first render can show it.
      const { view: loading, feed } = start ?? startAppWindow(search);
      void loading.then(({ App }) => root.render(<App feed={feed} />));
      break;
    }
  }
  return root;
}
