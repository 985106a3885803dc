import { useCallback, useEffect, useRef, useState } from "react";
import { settingsNoticeMs } from "./pages.ts";

export interface Notice {
  error: string;
  /** Counts the non-empty notices; each one is shown anew. */
  noticeRun: number;
  setError(text: string): void;
}

/**
 * The window's error notice. A non-empty text stays `settingsNoticeMs` after the last
 * one (an earlier timer is replaced); the empty text clears it at once. Without a
 * timer the text stays until the next report replaces or clears it.
 */
export function useNotice(timed: boolean): Notice {
  const [error, setErrorText] = useState("");
  const [noticeRun, setNoticeRun] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const setError = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      timer.current = undefined;
      setErrorText(text);
      if (text === "") return;
      setNoticeRun((run) => run + 1);
      if (timed) timer.current = setTimeout(() => setErrorText(""), settingsNoticeMs);
    },
    [timed],
  );

  useEffect(() => () => clearTimeout(timer.current), []);
  return { error, noticeRun, setError };
}
