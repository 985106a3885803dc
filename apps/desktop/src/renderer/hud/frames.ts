import { useEffect, useRef, useState } from "react";

/**
 * The time of the latest display frame. A change of `watch` restarts the loop, which
 * keeps asking for frames only while `keepRunning` holds for the frame's time, so a
 * part at rest costs no frames.
 */
export function useAnimationFrames(watch: unknown, keepRunning: (time: number) => boolean): number {
  const [time, setTime] = useState(() => performance.now());
  const predicate = useRef(keepRunning);
  predicate.current = keepRunning;
  useEffect(() => {
    let handle = requestAnimationFrame(function frame(frameTime) {
      setTime(frameTime);
      if (predicate.current(frameTime)) handle = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(handle);
  }, [watch]);
  return time;
}
