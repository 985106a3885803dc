import { z } from "zod";
import { utf16Text } from "../schema.ts";

// Letters of any script are allowed on both sides of the "@": the service owns the
// address and decides whether it exists, so only the plain shape is checked here.
// White space, control characters and the characters that delimit addresses in mail
// headers are refused anywhere.
const FORBIDDEN_IN_ADDRESS = /[\p{White_Space}\p{Cc}<>()[\]\\,;:"]/u;
const DOMAIN_LABEL = /^[^.-](?:[^.]*[^.-])?$/u;

function isEmailAddress(text: string): boolean {
  if (FORBIDDEN_IN_ADDRESS.test(text)) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const labels = domain.split(".");
  return local.length > 0 && labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** An e-mail address of at most 512 units, internationalised ones included. */
export const emailAddressSchema = utf16Text(1, 512).refine(isEmailAddress, { message: "e-mail address expected" });

// The service's own records are read leniently: a newer service may send more fields.

export const accountUserSchema = z.object({
  id: z.int().min(1),
  email: emailAddressSchema,
  emailVerified: z.boolean(),
  name: utf16Text(0, 256).nullish(),
  provider: utf16Text(0, 64).nullish(),
});

export const accountProfileSchema = z.object({ user: accountUserSchema });
export type AccountProfile = z.infer<typeof accountProfileSchema>;

/** The account as the pages see it; parsing an empty record gives the signed-out state. */
export const accountStateSchema = z.strictObject({
  signedIn: z.boolean().default(false),
  profile: accountProfileSchema.nullable().default(null),
  loading: z.boolean().default(false),
  validationFailed: z.boolean().default(false),
  sessionExpired: z.boolean().default(false),
});
export type AccountState = z.infer<typeof accountStateSchema>;
