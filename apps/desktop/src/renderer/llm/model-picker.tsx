import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { LlmModel } from "../../shared/state/index.ts";
import type { Translate } from "../base/index.ts";

/** From this many models on, the picker is a search field instead of a plain selection. */
export const modelSearchThreshold = 25;
/** The most hits the search list shows. */
export const modelHitLimit = 20;

export interface LlmModelPickerProps {
  models: readonly LlmModel[];
  /** The chosen model id; the empty text for none. */
  value: string;
  loading: boolean;
  disabled: boolean;
  onChange: (id: string) => void;
  t: Translate;
}

function searchWords(text: string): string[] {
  return text
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
}

/** The first models (at most 20) whose id and display name together hold every word. */
export function modelHits(models: readonly LlmModel[], text: string): LlmModel[] {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const hits: LlmModel[] = [];
  for (const model of models) {
    const haystack = `${model.id} ${model.displayName}`.toLocaleLowerCase();
    if (words.every((word) => haystack.includes(word))) hits.push(model);
    if (hits.length === modelHitLimit) break;
  }
  return hits;
}

export function LlmModelPicker({ models, value, loading, disabled, onChange, t }: LlmModelPickerProps) {
  const selectedName = models.find((model) => model.id === value)?.displayName ?? value;
  if (models.length === 0) {
    return (
      <p className="setting-hint" role="status">
        {t(loading ? "reference.loadingModels.0fd291c7" : "reference.noModelsAvailable.e0ffd7cf")}
      </p>
    );
  }
  if (models.length < modelSearchThreshold) {
    const listed = models.some((model) => model.id === value);
    return (
      <select
        className="select"
        aria-label={t("llm.model")}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        <option value="">{t("reference.chooseModel.afb77b4c")}</option>
        {value !== "" && !listed ? <option value={value}>{value}</option> : null}
        {models.map((model) => (
          <option key={model.id} value={model.id}>
            {model.displayName}
          </option>
        ))}
      </select>
    );
  }
  return <ModelSearch models={models} value={value} selectedName={selectedName} disabled={disabled} onChange={onChange} t={t} />;
}

interface ModelSearchProps extends Pick<LlmModelPickerProps, "models" | "value" | "disabled" | "onChange" | "t"> {
  selectedName: string;
}

function ModelSearch({ models, value, selectedName, disabled, onChange, t }: ModelSearchProps) {
  const [text, setText] = useState(selectedName);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState<number | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();

  useEffect(() => {
    setText(selectedName);
    setOpen(false);
    setActive(null);
  }, [selectedName]);

  const hits = useMemo(() => modelHits(models, text), [models, text]);
  const showing = open && hits.length > 0;
  const activeIndex = showing && active !== null && active < hits.length ? active : null;

  useEffect(() => {
    if (activeIndex === null) return;
    list.current?.querySelector(`[data-index="${activeIndex}"]`)?.scrollIntoView?.({ block: "nearest" });
  }, [activeIndex]);

  const close = () => {
    setOpen(false);
    setActive(null);
    setText(selectedName);
  };
  const choose = (model: LlmModel) => {
    onChange(model.id);
    setText(model.displayName);
    setOpen(false);
    setActive(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      if (hits.length === 0) return;
      event.preventDefault();
      setOpen(true);
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Key repeats can arrive faster than renders: each step starts from the one before.
      setActive((current) =>
        current === null || !showing || current >= hits.length ? 0 : Math.min(hits.length - 1, Math.max(0, current + step)),
      );
    } else if (event.key === "Enter") {
      if (activeIndex === null) return;
      event.preventDefault();
      choose(hits[activeIndex]!);
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  };

  return (
    <div
      className="model-search"
      ref={root}
      onBlur={(event) => {
        if (!root.current?.contains(event.relatedTarget)) close();
      }}
    >
      <input
        className="text-field"
        role="combobox"
        aria-label={t("llm.model")}
        aria-expanded={showing}
        aria-controls={listId}
        aria-autocomplete="list"
        {...(activeIndex === null ? {} : { "aria-activedescendant": `${listId}-${activeIndex}` })}
        placeholder={t("reference.searchModels.61c8c295")}
        value={text}
        disabled={disabled}
        onChange={(event) => {
          setText(event.currentTarget.value);
          setOpen(true);
          setActive(null);
        }}
        onKeyDown={onKeyDown}
      />
      {showing ? (
        // Chromium puts a scrolling list into the Tab order; Tab must leave the picker instead.
        <ul className="model-hits" role="listbox" id={listId} ref={list} tabIndex={-1} aria-label={t("llm.model")}>
          {hits.map((model, index) => (
            <li
              key={model.id}
              id={`${listId}-${index}`}
              data-index={index}
              role="option"
              tabIndex={-1}
              aria-selected={model.id === value}
              data-active={index === activeIndex ? "" : undefined}
              className="model-hit"
              // Keeps the focus in the field, so the click lands before any blur closes the list.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(model)}
            >
              <span className="model-hit-name">{model.displayName}</span>
              {model.displayName !== model.id ? <span className="model-hit-id">{model.id}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
