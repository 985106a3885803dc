import { z } from "zod";
import { utf16Text } from "../schema.ts";

// Names are shown as they are in every UI language.
export const bundledSounds = [
  { id: "bundled:1.mp3", name: "Schimmer" },
  { id: "bundled:2.mp3", name: "Ausklang" },
  { id: "bundled:3.mp3", name: "Error" },
  { id: "bundled:4.mp3", name: "Funkeln" },
  { id: "bundled:5.mp3", name: "Doppelton" },
  { id: "bundled:6.mp3", name: "Welle" },
  { id: "bundled:7.mp3", name: "Impuls" },
  { id: "bundled:8.mp3", name: "Blip" },
  { id: "bundled:9.mp3", name: "Signal" },
  { id: "bundled:10.mp3", name: "Echo" },
] as const;
export type BundledSoundReference = (typeof bundledSounds)[number]["id"];
export const bundledSoundReferences = bundledSounds.map((sound) => sound.id) as [BundledSoundReference, ...BundledSoundReference[]];

export const customSoundPrefix = "custom:";
export const customSoundExtensions = ["aiff", "aif", "wav", "mp3", "m4a", "caf"] as const;
export type CustomSoundExtension = (typeof customSoundExtensions)[number];

/** The longest custom reference: the prefix plus a file name of at most 240 units. */
export const MAX_CUSTOM_SOUND_REFERENCE_UNITS = 247;

// The file name becomes a path inside the sounds folder, so it may hold no separator,
// no drive colon and no control character.
// eslint-disable-next-line no-control-regex -- control characters are what the pattern refuses
const CUSTOM_REFERENCE_PATTERN = /^custom:[^/\\:\u0000-\u001F]+\.(?:aiff|aif|wav|mp3|m4a|caf)$/;

export function isCustomSoundReference(value: string): boolean {
  return value.length <= MAX_CUSTOM_SOUND_REFERENCE_UNITS && CUSTOM_REFERENCE_PATTERN.test(value);
}

export const customSoundReferenceSchema = z
  .templateLiteral([customSoundPrefix, z.string()])
  .refine(isCustomSoundReference, { message: "custom sound reference" });
export type CustomSoundReference = z.infer<typeof customSoundReferenceSchema>;

/** The empty text (no sound), a built-in sound, or an imported one. */
export const soundReferenceSchema = z.union([z.literal(""), z.enum(bundledSoundReferences), customSoundReferenceSchema]);
export type SoundReference = z.infer<typeof soundReferenceSchema>;

export const customSoundSchema = z.strictObject({
  id: customSoundReferenceSchema,
  name: utf16Text(1, 240),
});
export type CustomSound = z.infer<typeof customSoundSchema>;

/** The file name a custom reference names in the sounds folder. */
export function customSoundFileName(reference: CustomSoundReference): string {
  return reference.slice(customSoundPrefix.length);
}
