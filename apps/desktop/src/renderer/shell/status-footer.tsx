/*
 * Chooses one line for the polite live region and shows errors visibly as well; the notice is
 * keyed by `noticeRun`, so a repeated identical error gets a new element.
 */
import { CircleAlert } from "lucide-react";
import type { Translate } from "../base/index.ts";

export interface StatusFooterProps {
  error: string;
  noticeRun: number;
  message: string | undefined;
  t: Translate;
}

/** The footer line for assistive technology and, while there is an error, the visible notice. */
export function StatusFooter({ error, noticeRun, message, t }: StatusFooterProps) {
  // An error outranks the message, and the starting text fills in when neither has any.
  const line = error !== "" ? error : message !== undefined && message !== "" ? message : t("status.starting");
  return (
    <>
      <p className="sr-only" aria-live="polite">
        {line}
      </p>
      {error !== "" ? (
        <div key={noticeRun} className="error-notice" aria-hidden="true">
          <CircleAlert aria-hidden="true" size={16} />
          <span>{error}</span>
        </div>
      ) : null}
    </>
  );
}
