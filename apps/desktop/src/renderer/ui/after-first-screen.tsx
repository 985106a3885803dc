import { Children, createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * Runs `run` once the next frame has been painted (a task posted from the frame's
 * animation callback runs after that frame's rendering); the answer cancels it.
 */
function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** True inside a part drawn after the first frame: the parts nested in it follow at once. */
const DrawnLater = createContext(false);

/**
 * The parts of a page (each child one part) that start below the window's bottom
 * edge when the page is first drawn: each is drawn right after the frame that shows
 * the page's upper part has been painted, so that the upper part is not held up by
 * rows nobody sees yet. A part that starts within the window (or in a hidden window,
 * which paints no frame) is drawn in the same frame, before anything is painted, so
 * nothing the window shows ever comes after the rest. Until then a part stands as an
 * empty element at its place. The parts are measured one after the other, each once
 * the one before it is drawn; those after a part drawn after the first frame are
 * drawn with it.
 */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  return Children.toArray(children).reduceRight<ReactNode>(
    (rest, part) => (
      <Part>
        {part}
        {rest}
      </Part>
    ),
    null,
  );
}

function Part({ children }: { children: ReactNode }) {
  const later = useContext(DrawnLater);
  const place = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<"now" | "later" | null>(later ? "now" : null);
  useLayoutEffect(() => {
    if (drawn !== null) return;
    const top = place.current?.getBoundingClientRect().top ?? 0;
    if (document.visibilityState === "hidden" || top < window.innerHeight) {
      setDrawn("now");
      return;
    }
    return afterNextPaint(() => setDrawn("later"));
  }, [drawn]);
  if (drawn === null) return <div ref={place} />;
  return drawn === "later" && !later ? <DrawnLater.Provider value>{children}</DrawnLater.Provider> : children;
}
