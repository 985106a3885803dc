/*
 * Shows the OpenRouter routing settings and reports changes through `onChange`; it stores nothing
 * itself. The selects and switches are drawn straight from `value`, so they move only once a new
 * `value` comes in. The provider order is free text, so it is held locally while it is typed and
 * parsed when the field loses focus. A change of another field made in the meantime goes out
 * together with the text typed so far, by way of `changeOpenRouterRouting`.
 */
import { useEffect, useRef, useState } from "react";
import type { OpenRouterRouting, OpenRouterRoutingPatch } from "../../shared/settings/index.ts";
import { Switch } from "../ui/index.ts";
import { changeOpenRouterRouting, parseProviderOrder } from "./draft.ts";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

export interface OpenRouterRoutingFieldsProps {
  /** The stored routing; a change shows once the main process has stored it. */
  value: OpenRouterRouting;
  disabled: boolean;
  onChange: (patch: OpenRouterRoutingPatch) => void;
  t: Translate;
}

export function OpenRouterRoutingFields({ value, disabled, onChange, t }: OpenRouterRoutingFieldsProps) {
  // Joined to one string so the effect below compares content: a new array with the same names
  // leaves the typed text alone.
  const storedOrder = value.providerOrder.join(", ");
  const [order, setOrder] = useState(storedOrder);
  // The text as typed at this moment, for changes of the other fields made before the field loses focus.
  const typed = useRef(storedOrder);
  // Runs when the stored names or their order change, and then replaces the local text, including
  // anything typed but not yet sent.
  useEffect(() => {
    setOrder(storedOrder);
    typed.current = storedOrder;
  }, [storedOrder]);

  const send = (patch: OpenRouterRoutingPatch) => onChange(changeOpenRouterRouting(typed.current, patch));
  const label = (key: TextKey) => `${t(key)}: OpenRouter`;
  // A value without an option of its own falls back to "default", so the select has an entry to
  // show.
  const region = value.region === "eu" ? "eu" : "default";
  const sort = value.sort === "throughput" || value.sort === "price" ? value.sort : "default";

  return (
    <fieldset className="routing-fields" disabled={disabled}>
      <legend className="setting-title">{t("llm.openRouterRouting")}</legend>
      <label className="field-row">
        <span>{t("llm.openRouterRegion")}</span>
        <select
          className="select"
          aria-label={label("llm.openRouterRegion")}
          value={region}
          onChange={(event) => send({ region: event.currentTarget.value as "default" | "eu" })}
        >
          <option value="default">{t("llm.openRouterRegionDefault")}</option>
          <option value="eu">{t("llm.openRouterRegionEu")}</option>
        </select>
      </label>
      {region === "eu" ? <p className="setting-hint">{t("llm.openRouterRegionHint")}</p> : null}
      <label className="field-row">
        <span>{t("llm.openRouterSort")}</span>
        <select
          className="select"
          aria-label={label("llm.openRouterSort")}
          value={sort}
          onChange={(event) => send({ sort: event.currentTarget.value as OpenRouterRouting["sort"] })}
        >
          <option value="default">{t("llm.openRouterSortDefault")}</option>
          <option value="throughput">{t("llm.openRouterSortThroughput")}</option>
          <option value="price">{t("llm.openRouterSortPrice")}</option>
        </select>
      </label>
      {sort === "throughput" ? <p className="setting-hint">{t("llm.openRouterSortThroughputHint")}</p> : null}
      <label className="field-column">
        <span>{t("llm.openRouterProviderOrder")}</span>
        <input
          className="text-field"
          aria-label={label("llm.openRouterProviderOrder")}
          maxLength={2048}
          placeholder="Groq, Cerebras"
          value={order}
          onChange={(event) => {
            setOrder(event.currentTarget.value);
            // The ref is set in the same event as the state, so a blur or a switch that follows
            // reads the new text without waiting for a render.
            typed.current = event.currentTarget.value;
          }}
          onBlur={() => {
            const parsed = parseProviderOrder(typed.current);
            // Compares the parsed names, not the raw text. If they join to the stored string,
            // nothing is sent. The field is then reset by hand, because `storedOrder` stays the
            // same and the effect would not run.
            if (parsed.join(", ") === storedOrder) {
              setOrder(storedOrder);
              typed.current = storedOrder;
              return;
            }
            // The typed text stays in the field until the new order comes back as `value`; the
            // effect then shows it joined with ", ".
            onChange({ providerOrder: parsed });
          }}
        />
      </label>
      <div className="field-row">
        <span>{t("llm.openRouterZdr")}</span>
        <Switch aria-label={label("llm.openRouterZdr")} checked={value.zdr} disabled={disabled} onCheckedChange={(zdr) => send({ zdr })} />
      </div>
      {value.providerOrder.length > 0 ? (
        <div className="field-row">
          <span>{t("llm.openRouterAllowFallbacks")}</span>
          <Switch
            aria-label={label("llm.openRouterAllowFallbacks")}
            checked={value.allowFallbacks}
            disabled={disabled}
            onCheckedChange={(allowFallbacks) => send({ allowFallbacks })}
          />
        </div>
      ) : null}
    </fieldset>
  );
}
