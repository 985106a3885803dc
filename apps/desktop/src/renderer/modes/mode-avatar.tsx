import { graphemes } from "../../shared/modes/index.ts";
import { modeAvatarHue } from "../ui/index.ts";

/** Up to two initials of a mode's name: the first character of each of its first two words, brackets left out. */
export function modeInitials(name: string): string {
  const words = name
    .replace(/[()]/g, "")
    .split(/[ →]+/)
    .filter((word) => word !== "");
  return words
    .slice(0, 2)
    .map((word) => graphemes.splitFirst(word)[0])
    .join("")
    .toUpperCase();
}

export interface ModeAvatarProps {
  identifier: string;
  name: string;
}

/** A decorative badge in the mode's own colour; the mode's name is always said beside it. */
export function ModeAvatar({ identifier, name }: ModeAvatarProps) {
  const hue = modeAvatarHue(identifier);
  return (
    <span className="mode-avatar" data-hue={hue} aria-hidden="true">
      {modeInitials(name)}
    </span>
  );
}
