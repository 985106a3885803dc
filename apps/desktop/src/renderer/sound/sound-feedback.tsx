import { useEffect, useRef } from "react";
import { translate } from "../../shared/i18n/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import type { ErrorSink } from "../ui/index.ts";
import { SoundPlayer } from "./sound-player.ts";

export interface SoundFeedbackProps {
  bridge: Pick<VelmotBridge, "onSound">;
  /** The UI language at the moment a failure is shown. */
  language: string;
  onError: ErrorSink;
}

/** The settings window's one player of feedback sounds, whichever page is shown. */
export function SoundFeedback({ bridge, language, onError }: SoundFeedbackProps) {
  const audio = useRef<HTMLAudioElement | null>(null);
  const report = useRef({ language, onError });
  report.current = { language, onError };

  useEffect(() => {
    const element = audio.current;
    if (element === null) return;
    // While the page is hidden it does not re-render, so the language of the moment is
    // read from the document, which the window keeps in the current UI language.
    const failed = () =>
      report.current.onError(translate(document.documentElement.lang || report.current.language, "sound.playbackFailed"));
    const player = new SoundPlayer(element, failed);
    const stop = bridge.onSound((event) => player.play(event));
    return () => {
      stop();
      player.dispose();
    };
  }, [bridge]);

  return <audio id="sound-feedback" ref={audio} preload="none" hidden />;
}
