/*
 * Draws the system prompt of one mode and holds no state of its own. A locked prompt goes through
 * promptPieces and is shown as marked text, while a free one sits in a controlled textarea whose
 * edits leave through onChange and come back as the prompt prop. Each new prompt value also runs
 * through cacheStatus, so the line under the editor follows the typing.
 */
import { CircleAlert, CircleCheck, Lock } from "lucide-react";
import { useMemo } from "react";
import { fillFirst } from "../ui/index.ts";
import { cacheStatus, promptPieces } from "./operations.ts";
import type { Translate } from "../base/index.ts";

export interface ModePromptProps {
  prompt: string;
  locked: boolean;
  disabled: boolean;
  t: Translate;
  onChange: (prompt: string) => void;
}

/** A fixed prompt with its tags and headings marked, drawn as text nodes only. */
export function HighlightedPrompt({ prompt }: { prompt: string }) {
  // Splitting is repeated only when the prompt text changes, not on a render caused by something
  // else.
  const pieces = useMemo(() => promptPieces(prompt), [prompt]);
  return (
    <pre className="prompt-view" tabIndex={0}>
      {pieces.map((piece, index) =>
        piece.kind === "text" ? (
          piece.text
        ) : (
          <span key={index} className={piece.kind === "tag" ? "prompt-tag" : "prompt-heading"}>
            {piece.text}
          </span>
        ),
      )}
    </pre>
  );
}

function CacheLine({ prompt, t }: { prompt: string; t: Translate }) {
  // Zero characters selects the warning. Otherwise the nested fillFirst calls fill the two equal
  // %lld marks from left to right, the inner one with characters and the outer one with tokens: 62
  // and 15 give "62 characters (~15 tokens)". Swapping the calls would swap the numbers.
  const status = cacheStatus(prompt);
  return (
    <div className="prompt-cache" role="status">
      {status.characters > 0 ? (
        <p className="prompt-cache-line">
          <CircleCheck aria-hidden="true" size={14} className="icon-success" />
          {fillFirst(
            fillFirst(t("reference.cachePrefixLldCharactersLldTokens.3de5fd49"), "%lld", status.characters),
            "%lld",
            status.tokens,
          )}
        </p>
      ) : (
        <p className="prompt-cache-line is-warning">
          <CircleAlert aria-hidden="true" size={14} />
          {t("reference.noCacheablePrefixDetectedMoveStaticInstructionsInto.725b4b4c")}
        </p>
      )}
      {status.rearranged ? (
        <p className="prompt-cache-line is-warning">
          <CircleAlert aria-hidden="true" size={14} />
          {t("reference.orderIsRearrangedWhenSendingStaticInstructionsAfter.0b7da478")}
        </p>
      ) : null}
    </div>
  );
}

/** The System Prompt tab: a fixed prompt to read, or the free prompt to edit with its cache status. */
export function ModePrompt({ prompt, locked, disabled, t, onChange }: ModePromptProps) {
  // A locked prompt returns before the editor, so disabled and onChange have no effect on it.
  if (locked) {
    return (
      <div className="mode-tab-body">
        <p className="mode-lock-note">
          <Lock aria-hidden="true" size={14} />
          {t("modes.promptLocked")}
        </p>
        <HighlightedPrompt prompt={prompt} />
      </div>
    );
  }
  // The textarea shows what the parent passes back, so a parent that ignores onChange would freeze
  // the text. maxLength limits typing and pasting, not a longer value that arrives through the
  // prop.
  return (
    <div className="mode-tab-body">
      <textarea
        className="prompt-editor"
        aria-label={t("reference.systemPrompt.666eeab4")}
        value={prompt}
        maxLength={65_536}
        disabled={disabled}
        spellCheck={false}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      <CacheLine prompt={prompt} t={t} />
    </div>
  );
}
