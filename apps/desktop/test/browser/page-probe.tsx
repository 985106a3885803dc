import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { Dialog, DialogContent, DialogDescription, DialogTitle, DiscardDialog } from "../../src/renderer/index.ts";
import { translate } from "../../src/shared/i18n/index.ts";
import { sampleState, type SampleStateOptions } from "../app-state.ts";
import { FakeVelmot, type FakeVelmotOptions } from "../fake-velmot.ts";

// Bundled into one script and run in the browser before a page's own scripts: it
// installs the fake bridge and records every policy violation.

declare global {
  interface Window {
    velmotProbe: {
      mountDialog(): void;
      mountDiscardDialog(): void;
      discardDialog: { cancelled: number; discarded: number };
    };
  }
}

function DiscardProbe({ counts }: { counts: { cancelled: number; discarded: number } }) {
  const [open, setOpen] = useState(true);
  return createElement(DiscardDialog, {
    open,
    t: (key: string) => translate("de", key),
    onCancel: () => {
      counts.cancelled += 1;
      setOpen(false);
    },
    onDiscard: () => {
      counts.discarded += 1;
      setOpen(false);
    },
  });
}

function mount(element: ReturnType<typeof createElement>): void {
  const host = document.createElement("div");
  document.body.append(host);
  // A prefix of its own: ids made by the page's root (labels, menu triggers) would
  // otherwise repeat here, and a dialog would take its name from the page's element.
  createRoot(host, { identifierPrefix: "probe-" }).render(element);
}

export interface ProbeSetup {
  bridge?: Omit<FakeVelmotOptions, "state"> & { state?: SampleStateOptions | null };
}

function DialogProbe() {
  const [open, setOpen] = useState(true);
  return createElement(
    Dialog,
    { open, onOpenChange: setOpen },
    createElement(
      DialogContent,
      { closeLabel: "Schließen" },
      createElement(DialogTitle, null, "Kurzbefehl des Systems"),
      createElement(DialogDescription, null, "Das System verwendet diese Tastenkombination bereits."),
    ),
  );
}

export function installProbe(setup: ProbeSetup): void {
  const discardDialog = { cancelled: 0, discarded: 0 };
  // The dialogs are mounted into the page beside its own view, under its policy.
  window.velmotProbe = {
    discardDialog,
    mountDialog: () => mount(createElement(DialogProbe)),
    mountDiscardDialog: () => mount(createElement(DiscardProbe, { counts: discardDialog })),
  };
  if (setup.bridge) {
    const { state, ...options } = setup.bridge;
    window.velmot = new FakeVelmot({ ...options, state: state === null ? null : sampleState(state ?? {}) });
  }
}
