/*
 * Draws the catalog part of the dictation settings from the app state: the active model, filter
 * chips with counts, a card per listed model and a dialog that confirms moving a model to the
 * trash. The page itself keeps just the chosen filter, the id of the open menu and the id waiting
 * for deletion. Clicks travel up through callbacks to one send function, which hands the action to
 * the page bridge and reports the outcome to the error sink. An answer does not change the cards;
 * they follow when a new state arrives. Separately, a hook requests the catalog at most once per
 * visible, signed-in stretch.
 */
import { Check, Download, Ellipsis, Filter, Hourglass, LoaderCircle, Star, UserX, WifiOff, X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import {
  catalogContext,
  catalogModelRole,
  filterCatalogModels,
  germanCatalogModel,
  modelFilters,
  modelUpdateAvailable,
  recommendedCatalogModel,
  usableCatalogModel,
  visibleCatalogModels,
  type ModelFilter,
  type ModelRoles,
} from "../../shared/speech-models/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import { Button, ConfirmDialog, type ErrorSink } from "../ui/index.ts";
import { ModelMetadata, ModelRatings, roleLabels } from "./model-parts.tsx";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** A non-empty catalog younger than this is reused instead of fetched again. */
export const catalogReuseMs = 300_000;

/**
 * The Record type demands a label for each ModelFilter, so adding a filter without a text fails to
 * compile here.
 */
const filterLabels: Readonly<Record<ModelFilter, TextKey>> = {
  all: "reference.all.3801a35c",
  recommended: "reference.recommended.29974a4a",
  fast: "reference.fast.4d1272d4",
  accurate: "reference.precise.0b737de4",
  german: "reference.german.801cfe0f",
  multilingual: "reference.multilingual.bb9755f3",
};

export interface DictationSettingsProps {
  state: AppState;
  /**
   * The component can be mounted while its page is hidden, so being mounted is not enough to
   * decide on a catalog request; this flag is what starts and ends a visit.
   */
  visible: boolean;
  t: Translate;
  /**
   * Takes the text to show; an empty string clears the notice, which is how a successful action
   * removes an earlier error.
   */
  onError: ErrorSink;
  onAccount: () => void;
}

/** The entries the page shows at all: everything while signed in, else what is on disk or arriving. */
function shownEntries(state: AppState): CatalogModelState[] {
  // The id comparison keeps a first download in view while signed out, before installed becomes
  // true. With "a" installed, "b" downloading and "c" neither, the result is "a" and "b".
  const { catalog, signedIn, downloading } = state.models;
  return signedIn ? catalog : catalog.filter((model) => model.installed || model.id === downloading);
}

/** The automatic catalog request: one decision per stretch of being visible while signed in. */
function useCatalogRequest(state: AppState, visible: boolean, t: Translate, onError: ErrorSink): void {
  // True once this stretch has had its decision, including the decision to reuse the catalog. It
  // is a ref because changing it must not cause a render.
  const requested = useRef(false);
  // Number of the current stretch. A request remembers the number it started with, and a different
  // number on arrival means its failure is no longer of interest.
  const scope = useRef(0);
  // The values of the previous render, kept to notice a change in either of them.
  const last = useRef({ visible, signedIn: state.models.signedIn });
  const { signedIn, loading, catalog, catalogFetchedAt } = state.models;

  // Counted during render, so an answer that arrives before the effects run already sees the new stretch.
  if (last.current.visible !== visible || last.current.signedIn !== signedIn) {
    // The pair is stored together, so a render that changes both counts as one step. Leaving the
    // page moves scope from 0 to 1 and coming back to 2, so a request sent at 0 stays outdated
    // even after the return.
    last.current = { visible, signedIn };
    scope.current += 1;
  }

  useEffect(
    () => () => {
      // Unmounting also counts as the end of a stretch, so a failure arriving later is not
      // reported for a page that is gone.
      scope.current += 1;
    },
    [],
  );

  // There is no dependency list, so this runs after each render. That way it notices when ready
  // turns true or a running fetch ends, and the requested flag keeps the repeated runs from
  // sending twice.
  useEffect(() => {
    if (!visible || !signedIn) {
      // Hiding the page or signing out arms the hook again, so the next visit takes a fresh
      // decision.
      requested.current = false;
      return;
    }
    // Waiting does not set the flag. A stretch that begins before the app is ready, or during a
    // fetch, still gets its decision in a later render.
    if (!state.ready || loading || requested.current) return;
    // Set before the age check, so a catalog that passes the reuse time while the page stays open
    // is not fetched again until the next visit. It also comes before the request, since renders
    // can happen while that is still running.
    requested.current = true;
    // A missing fetch time counts as 0, which makes the catalog far too old. An age of 240,000 ms
    // is reused, while exactly 300,000 ms already leads to a request.
    if (catalog.length > 0 && Date.now() - (catalogFetchedAt ?? 0) < catalogReuseMs) return;
    const mine = scope.current;
    pageBridge()
      .action("modelCatalog")
      .then(
        (result) => {
          // A success reports nothing here, because the new catalog arrives through the state.
          // Unlike send below, it also leaves an existing notice alone.
          if (!result.ok && scope.current === mine) onError(result.error);
        },
        () => {
          // A rejected promise brings no text meant for the user, so a general translated message
          // stands in for it.
          if (scope.current === mine) onError(t("error.actionFailed"));
        },
      );
  });
}

/**
 * Everything shown is derived again from the state on each render, so there is no copy of the
 * catalog to keep in step. The catalog hook runs before any branching and therefore works
 * whichever body is drawn.
 */
export function DictationSettings({ state, visible, t, onError, onAccount }: DictationSettingsProps) {
  const [filter, setFilter] = useState<ModelFilter>("all");
  // One id for the whole list instead of a flag per card, so opening a menu closes the one that
  // was open before.
  const [menu, setMenu] = useState<string | null>(null);
  // Holds the id and not the model, so the dialog takes the name from the current state. Null
  // means that the dialog is closed.
  const [deleting, setDeleting] = useState<string | null>(null);
  useCatalogRequest(state, visible, t, onError);

  // The single way out for clicks on this page. A successful answer passes an empty text and so
  // clears the error of an earlier attempt; a refusal shows the text it came with. Answers are not
  // tied to a visit, so a late one is still reported after the page was left.
  const send = useCallback(
    (action: WindowActionInput) => {
      pageBridge()
        .action(action)
        .then(
          (result) => onError(result.ok ? "" : result.error),
          () => onError(t("error.actionFailed")),
        );
    },
    [onError, t],
  );

  const models = state.models;
  const shown = shownEntries(state);
  // The base for cards, chips, counts and roles alike. It can be shorter than the plain entries
  // above: the vocabulary model, for example, gets no card and must not be counted either.
  const listed = visibleCatalogModels(models.catalog, models.signedIn, models.downloading);
  // The active model recorded in the state wins over the catalog entry with the same id, because
  // the two can carry different checksums when an update is out. The lookup is a fallback, and
  // null hides the active card.
  const active = models.activeModel ?? listed.find((model) => model.id === models.activeModelId) ?? null;
  const context = catalogContext(state);
  // Both roles are picked from the full list and not from the filtered one, so a star or badge
  // does not jump to another model when a chip is pressed.
  const recommendedId = recommendedCatalogModel(listed, context)?.id;
  const germanId = germanCatalogModel(listed, context)?.id;
  // A role without a model is left out of the object instead of being stored as undefined.
  const roles: ModelRoles = { ...(recommendedId === undefined ? {} : { recommendedId }), ...(germanId === undefined ? {} : { germanId }) };
  const filtered = filterCatalogModels(listed, filter, recommendedId);
  const idle = state.phase === "idle";
  // Blocks deletion while a dictation, a download or a catalog fetch is running. The download may
  // concern a different model and still counts.
  const busyModels = !idle || models.downloading !== null || models.loading;
  // Undefined when the model has left the state while its dialog is open; the dialog then shows an
  // empty name.
  const deletingEntry = deleting === null ? undefined : shown.find((model) => model.id === deleting);

  // The order of the branches matters. Loading comes first and replaces even a filled list; the
  // two empty cases must come before the filter check, because an empty list also filters to
  // nothing and would wrongly blame the chosen filter.
  let body;
  if (models.loading) {
    body = (
      <EmptyCard
        icon={<LoaderCircle aria-hidden="true" className="spin" size={22} />}
        title={t("reference.loadingModelCatalog.2fe67260")}
        text={t("reference.connectingToTheVelmotServer.46933b25")}
      />
    );
  } else if (!models.signedIn && listed.length === 0) {
    body = (
      <EmptyCard
        icon={<UserX aria-hidden="true" size={22} />}
        title={t("reference.notSignedIn.3af1e186")}
        text={t("reference.signInUnderAccountToLoadTheModels.f370fdd3")}
      >
        <Button variant="outline" onClick={onAccount}>
          {t("reference.goToAccount.175d8038")}
        </Button>
      </EmptyCard>
    );
  } else if (listed.length === 0) {
    // Reached when the user is signed in, no fetch is running and nothing is listed. The button
    // goes straight through send, so it works although the automatic request of this visit has
    // already been used up.
    body = (
      <EmptyCard
        icon={<WifiOff aria-hidden="true" size={22} />}
        title={t("reference.serverNotReachable.55592868")}
        text={t("reference.theModelCatalogueCouldNotBeLoadedFrom.17013e07")}
      >
        <Button variant="outline" onClick={() => send({ type: "modelCatalog" })}>
          {t("reference.tryAgain.948643cb")}
        </Button>
      </EmptyCard>
    );
  } else if (filtered.length === 0) {
    // An empty chip cannot be pressed, so this appears when the chosen category runs empty
    // afterwards, for example because a new catalog arrived. Show all is the way back.
    body = (
      <EmptyCard
        icon={<Filter aria-hidden="true" size={22} />}
        title={t("reference.noModelsInThisCategory.5b9f630f")}
        text={t("reference.chooseADifferentFilterToSeeMoreModels.e73c7b50")}
      >
        <Button variant="outline" onClick={() => setFilter("all")}>
          {t("reference.showAll.d8612756")}
        </Button>
      </EmptyCard>
    );
  } else {
    // The active checksum goes just to the card whose id matches, so another model cannot be taken
    // for the active one even if the checksums were equal.
    body = (
      <ul className="model-list">
        {filtered.map((model) => (
          <ModelCard
            key={model.id}
            model={model}
            state={state}
            roles={roles}
            activeSha={active?.id === model.id ? active.sha256 : undefined}
            t={t}
            menuOpen={menu === model.id}
            onMenu={(open) => setMenu(open ? model.id : null)}
            onDelete={() => setDeleting(model.id)}
            send={send}
          />
        ))}
      </ul>
    );
  }

  return (
    <section className="dictation-page" aria-label={t("recognition.title")}>
      {active !== null ? <ActiveModelCard state={state} model={active} t={t} send={send} /> : null}
      {listed.length > 0 ? (
        <div className="filter-chips" role="group" aria-label={t("models.catalog")}>
          {modelFilters.map((value) => {
            // Counted with the same function that builds the list, so a chip's number matches the
            // cards it leads to. The "all" chip stays enabled even at 0, which keeps a way out of
            // an empty filter.
            const count = filterCatalogModels(listed, value, recommendedId).length;
            return (
              <button
                key={value}
                type="button"
                className="filter-chip"
                aria-pressed={filter === value}
                disabled={value !== "all" && count === 0}
                onClick={() => setFilter(value)}
              >
                {t(filterLabels[value])}
                <span className="filter-chip-count">{count}</span>
              </button>
            );
          })}
        </div>
      ) : null}
      {body}
      <TrashDialog
        id={deleting}
        name={deletingEntry?.name ?? ""}
        enabled={deleting !== null && !busyModels}
        t={t}
        onClose={() => setDeleting(null)}
        send={send}
      />
      {models.message !== "" ? (
        <p className="models-status" role="status">
          {models.message}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Shared frame for the states without a list. The children are the optional button; the loading
 * state passes none, as there is nothing to do but wait.
 */
function EmptyCard({ icon, title, text, children }: { icon: React.ReactNode; title: string; text: string; children?: React.ReactNode }) {
  return (
    <div className="model-empty">
      <span className="model-empty-icon">{icon}</span>
      <p className="model-empty-title">{title}</p>
      <p className="setting-hint">{text}</p>
      {children}
    </div>
  );
}

function ActiveModelCard({
  state,
  model,
  t,
  send,
}: {
  state: AppState;
  /**
   * Cannot be null here: the page renders this card just when it has found an active model.
   */
  model: NonNullable<AppState["models"]["activeModel"]>;
  t: Translate;
  send: (action: WindowActionInput) => void;
}) {
  const { downloading, activeModelState } = state.models;
  // Checked before the load state, because an active model that is already loaded can be
  // downloading its update. The chip then reads Downloading, and the button to cancel loading is
  // hidden even if the model is loading as well.
  const beingDownloaded = downloading === model.id;
  let chip;
  if (beingDownloaded) {
    chip = (
      <span className="status-chip" data-tone="accent">
        <Download aria-hidden="true" size={12} />
        {t("reference.downloading.8d9a4b97")}
      </span>
    );
  } else if (activeModelState === "loaded") {
    chip = (
      <span className="status-chip" data-tone="success" data-loaded="true">
        <Check aria-hidden="true" size={12} />
        {t("reference.loaded.e7bcd592")}
      </span>
    );
  } else if (activeModelState === "loading") {
    chip = (
      <span className="status-chip" data-tone="accent">
        <Hourglass aria-hidden="true" size={12} />
        {t("reference.loading.ebbb1d1f")}
      </span>
    );
  } else {
    // Covers what remains, such as an active model that has been chosen but is neither loaded nor
    // loading.
    chip = <span className="status-chip">{t("reference.inactive.bf7c9171")}</span>;
  }
  return (
    <div className="active-model">
      <div className="active-model-text">
        <p className="section-label">{t("reference.activeModel.d1229f87")}</p>
        <p className="model-name">{model.name}</p>
        <ModelMetadata model={model} t={t} />
        <ModelRatings model={model} t={t} />
      </div>
      <div className="active-model-side">
        {chip}
        {activeModelState === "loading" && !beingDownloaded ? (
          <Button variant="outline" size="sm" onClick={() => send({ type: "modelLoadCancel" })}>
            {t("models.cancelLoading")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

interface ModelCardProps {
  model: CatalogModelState;
  state: AppState;
  roles: ModelRoles;
  /** The active model's checksum when this card is the active model. */
  activeSha: string | undefined;
  t: Translate;
  menuOpen: boolean;
  onMenu: (open: boolean) => void;
  onDelete: () => void;
  send: (action: WindowActionInput) => void;
}

function ModelCard({ model, state, roles, activeSha, t, menuOpen, onMenu, onDelete, send }: ModelCardProps) {
  const { downloading, progress, loading, activeModelState } = state.models;
  const idle = state.phase === "idle";
  // Guards the Update chip and the Delete item. The main button uses its own, looser condition
  // further down.
  const busyModels = !idle || downloading !== null || loading;
  const beingDownloaded = downloading === model.id;
  // The copy on disk counts, and the catalog checksum steps in when there is no local record. If
  // the catalog moves to a new checksum while localModel keeps the old one, the card still matches
  // the running model.
  const selectionHash = model.localModel?.sha256 ?? model.sha256;
  const role = catalogModelRole(model, roles);
  // Needs three things at once: this is the active card, its copy on disk is the one in use, and
  // loading has finished. If one is missing, the card offers its button.
  const activeLoaded = activeSha !== undefined && selectionHash === activeSha && activeModelState === "loaded";
  const usable = usableCatalogModel(model, state.inferenceEngines);
  // The download check applies just to models that are not installed. While "other" downloads,
  // Enable on an installed model still works and Download on a missing one does not. A withdrawn
  // model, an engine that cannot run here or a dictation in progress blocks both.
  const actionDisabled = model.withdrawn === true || !usable || !idle || (!model.installed && downloading !== null);

  // Stays undefined for the active, loaded copy, so that card has no button at all.
  let action;
  // Comes first because an installed model can be downloading its update, and the progress bar
  // with its cancel button must then replace Enable.
  if (beingDownloaded) {
    action = (
      <div className="model-progress">
        <progress aria-label={t("models.progress")} value={progress} max={1} />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={t("reference.cancelDownload.15c3d8c5")}
          onClick={() => send({ type: "modelDownloadCancel" })}
        >
          <X aria-hidden="true" size={14} />
        </Button>
      </div>
    );
  } else if (!activeLoaded) {
    action = model.installed ? (
      <Button size="sm" disabled={actionDisabled} onClick={() => send({ type: "modelSelect", id: model.id })}>
        {t("reference.enable.cfc69429")}
      </Button>
    ) : (
      <Button size="sm" disabled={actionDisabled} onClick={() => send({ type: "modelDownload", id: model.id })}>
        <Download aria-hidden="true" size={14} />
        {t("models.download")}
      </Button>
    );
  }

  return (
    <li className="model-card" data-model={model.id}>
      <div className="model-card-head">
        <h3 className="model-name">
          {model.name}
          {role === "recommended" ? (
            <Star className="model-star" role="img" aria-label={t(roleLabels.recommended)} size={14} />
          ) : role !== undefined ? (
            <span className="role-badge">{t(roleLabels[role])}</span>
          ) : null}
        </h3>
        <div className="model-card-status">
          <ModelRatings model={model} t={t} />
          {model.withdrawn === true ? (
            <span className="status-chip" data-tone="warning">
              {t("models.withdrawn")}
            </span>
          ) : null}
          {modelUpdateAvailable(model) ? (
            <button
              type="button"
              className="status-chip"
              data-tone="warning"
              disabled={busyModels}
              onClick={() => send({ type: "modelDownload", id: model.id })}
            >
              <Download aria-hidden="true" size={12} />
              {t("reference.update.c1c1009d")}
            </button>
          ) : null}
          <ModelMenu
            model={model}
            open={menuOpen}
            beingDownloaded={beingDownloaded}
            deleteDisabled={busyModels}
            t={t}
            onOpen={onMenu}
            onDelete={onDelete}
            send={send}
          />
        </div>
      </div>
      <ModelMetadata model={model} t={t} />
      <div className="model-card-foot">
        <p className="setting-hint">{model.description}</p>
        {action}
      </div>
    </li>
  );
}

interface ModelMenuProps {
  model: CatalogModelState;
  open: boolean;
  beingDownloaded: boolean;
  deleteDisabled: boolean;
  t: Translate;
  /**
   * Receives the wanted state, not a toggle. The page turns true into this model's id and false
   * into null.
   */
  onOpen: (open: boolean) => void;
  onDelete: () => void;
  send: (action: WindowActionInput) => void;
}

function ModelMenu({ model, open, beingDownloaded, deleteDisabled, t, onOpen, onDelete, send }: ModelMenuProps) {
  const menuId = useId();
  // Surrounds both the button and the list, so it serves to find the menu items and to tell
  // whether the focus is still inside.
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  // Moves the focus to the first enabled item once the menu has been drawn. When the one item is
  // disabled nothing matches, and the focus stays where it was.
  useEffect(() => {
    if (!open) return;
    wrapper.current?.querySelector<HTMLButtonElement>("[role=menuitem]:not(:disabled)")?.focus();
  }, [open]);

  // Built anew on each render, so an open menu follows the state. During a download, cancelling is
  // the sole entry, which keeps Delete away from a model that is just being written.
  const items: { key: string; label: string; disabled: boolean; run: () => void }[] = [];
  if (beingDownloaded) {
    items.push({
      key: "cancel",
      label: t("reference.cancelDownload.15c3d8c5"),
      disabled: false,
      run: () => send({ type: "modelDownloadCancel" }),
    });
  } else if (model.installed) {
    items.push({
      key: "reveal",
      label: t("dictation.showFolder"),
      disabled: false,
      run: () => send({ type: "modelReveal", id: model.id }),
    });
    // Choosing this does not delete yet; it records the id in the page, and that opens the
    // confirmation dialog.
    items.push({ key: "delete", label: t("reference.delete.6c2d3521"), disabled: deleteDisabled, run: onDelete });
  } else {
    // A disabled placeholder, so the menu does not open empty for a model that is neither
    // installed nor downloading.
    items.push({ key: "none", label: t("reference.noActionsAvailable.ff9b2257"), disabled: true, run: () => undefined });
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && open) {
      // Keeps the key from also reaching handlers further up, so one press closes the menu and
      // nothing else.
      event.stopPropagation();
      onOpen(false);
      // The focused item is about to disappear with the list, so the focus goes back to the button
      // that opened it.
      button.current?.focus();
      return;
    }
    if (!open || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
    // Stops the arrow keys from scrolling the page while they move through the menu.
    event.preventDefault();
    const enabled = Array.from(wrapper.current?.querySelectorAll<HTMLButtonElement>("[role=menuitem]:not(:disabled)") ?? []);
    if (enabled.length === 0) return;
    const at = enabled.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With two items, down from index 1 gives (1 + 1) % 2 = 0, and up from
    // index 0 gives (0 - 1 + 2) % 2 = 1. Adding the length avoids a negative remainder. If the
    // focus is still on the button, at is -1 and down starts at index 0.
    const next = event.key === "ArrowDown" ? (at + 1) % enabled.length : (at - 1 + enabled.length) % enabled.length;
    enabled[next]?.focus();
  };

  return (
    <div
      ref={wrapper}
      className="model-menu"
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        // relatedTarget is the element that receives the focus. Moving between items or back to
        // the button stays inside the wrapper and keeps the menu open; if nothing receives the
        // focus it is null, which is not contained, and the menu closes.
        if (open && !wrapper.current?.contains(event.relatedTarget)) onOpen(false);
      }}
    >
      <Button
        ref={button}
        variant="ghost"
        size="icon-sm"
        aria-label={`${t("reference.modelActions.292d7c21")}: ${model.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => onOpen(!open)}
      >
        <Ellipsis aria-hidden="true" size={16} />
      </Button>
      {open ? (
        <div id={menuId} role="menu" className="model-menu-list" aria-label={model.name}>
          {items.map((item) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className="model-menu-item"
              data-item={item.key}
              // A disabled button cannot hold the focus, so the menu's only item stays reachable by its state alone.
              disabled={item.disabled}
              onClick={() => {
                // The menu closes before the action runs, so with Delete it is already on its way
                // out when the dialog is asked to open.
                onOpen(false);
                item.run();
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

interface TrashDialogProps {
  id: string | null;
  name: string;
  /**
   * Affects just the confirm button. A dictation or download that starts while the dialog is open
   * blocks the trash, but cancelling still works.
   */
  enabled: boolean;
  t: Translate;
  onClose: () => void;
  send: (action: WindowActionInput) => void;
}

/**
 * The pending id alone decides whether the dialog is open, so there is no second flag that could
 * disagree with it.
 */
function TrashDialog({ id, name, enabled, t, onClose, send }: TrashDialogProps) {
  return (
    <ConfirmDialog
      open={id !== null}
      title={t("dictation.deleteConfirmation")}
      description={name}
      cancelLabel={t("action.cancel")}
      confirmLabel={t("models.trash")}
      confirmVariant="destructive"
      confirmDisabled={!enabled}
      onCancel={onClose}
      onConfirm={() => {
        // Closing clears the pending id, so the one to trash is taken first.
        const target = id;
        // The dialog closes without waiting for the answer; a refusal shows up later as the page's
        // error notice. The null check that follows also narrows the type, since the action needs
        // a real id.
        onClose();
        if (target !== null) send({ type: "modelTrash", id: target });
      }}
    />
  );
}
