import { Clock, Hash, Mic } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { StatisticsPeriod, StatisticsTotals } from "../../shared/records/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { cn, fillFirst } from "../ui/index.ts";
import { formatDuration, speedupRatio, spokenShare } from "./figures.ts";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

const periods: readonly { id: StatisticsPeriod; key: TextKey }[] = [
  { id: "total", key: "reference.total.a36bce47" },
  { id: "today", key: "reference.today.46ea2fff" },
  { id: "week", key: "reference.thisWeek.f9ef5e92" },
  { id: "month", key: "reference.thisMonth.7e4016ef" },
];

export interface UsageStatisticsProps {
  bridge: Pick<VelmotBridge, "statistics">;
  historyRevision: number;
  language: string;
  t: Translate;
}

/** The usage totals of a period; only the answer of the latest request is applied. */
export function UsageStatistics({ bridge, historyRevision, language, t }: UsageStatisticsProps) {
  const [period, setPeriod] = useState<StatisticsPeriod>("total");
  const [totals, setTotals] = useState<{ period: StatisticsPeriod; value: StatisticsTotals } | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const request = useRef(0);

  useEffect(() => {
    const seq = ++request.current;
    // Another period's totals are dropped at once; a new revision keeps them until the answer.
    setTotals((shown) => (shown !== null && shown.period !== period ? null : shown));
    setFailed(false);
    setLoading(true);
    bridge.statistics(period).then(
      (value) => {
        if (seq !== request.current) return;
        setTotals({ period, value });
        setLoading(false);
      },
      () => {
        if (seq !== request.current) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      // An answer after unmounting or after a newer request is dropped.
      if (seq === request.current) request.current += 1;
    };
  }, [bridge, period, historyRevision]);

  const value = totals?.value ?? null;
  // Made only for figures to show: the first number format of a page loads the locale data,
  // which the window's first paint, still without the totals, need not wait for.
  const count = (amount: number) => new Intl.NumberFormat(language).format(amount);
  const dash = "—";
  const ratio = value === null ? null : speedupRatio(value.duration, value.typedSeconds);
  const tiles: { key: TextKey; icon: typeof Mic; text: string }[] = [
    { key: "reference.recordings.e80dd0e9", icon: Mic, text: value === null ? dash : count(value.entries) },
    { key: "reference.words.34dd7493", icon: Hash, text: value === null ? dash : count(value.words) },
    {
      key: "reference.timeSaved.e5fce32f",
      icon: Clock,
      text: value === null || value.savedSeconds <= 0 ? dash : `~${formatDuration(value.savedSeconds, language)}`,
    },
  ];

  return (
    <div className="settings-group statistics" aria-busy={loading && !failed}>
      <div className="segmented" role="group" aria-label={t("statistics.period")}>
        {periods.map((entry) => (
          <button key={entry.id} type="button" className="segment" aria-pressed={entry.id === period} onClick={() => setPeriod(entry.id)}>
            {t(entry.key)}
          </button>
        ))}
      </div>
      <div className="stat-tiles">
        {tiles.map(({ key, icon: Icon, text }) => (
          <div key={key} className="stat-tile" data-tile={key}>
            <Icon aria-hidden="true" size={16} />
            <span className="stat-title">{t(key)}</span>
            <span className="stat-value">{text}</span>
          </div>
        ))}
      </div>
      {value !== null ? (
        <div className="stat-compare">
          <span>{fillFirst(t("reference.spoken.a4228078"), "%@", formatDuration(value.duration, language))}</span>
          <span className="stat-bar" aria-hidden="true">
            <span className="stat-bar-fill" style={{ width: `${spokenShare(value.duration, value.typedSeconds) * 100}%` }} />
          </span>
          <span>{fillFirst(t("reference.typed.f9ee3171"), "%@", formatDuration(value.typedSeconds, language))}</span>
          <span className={cn("stat-speedup")} data-testid="speedup">
            {ratio === null
              ? dash
              : fillFirst(
                  t("statistics.speedup"),
                  "{ratio}",
                  new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(ratio),
                )}
          </span>
        </div>
      ) : null}
      {value !== null && value.entries === 0 && period === "total" ? <p className="statistics-empty">{t("statistics.empty")}</p> : null}
      {failed ? (
        <p role="alert" className="group-alert">
          {t("error.history")}
        </p>
      ) : null}
    </div>
  );
}
