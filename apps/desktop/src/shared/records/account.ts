import { z } from "zod";
import { utf16Text } from "../schema.ts";

/** A syntactically valid e-mail address of at most 512 units; whether it exists is the service's call. */
export const emailAddressSchema = utf16Text(1, 512).pipe(z.email());

// The service's own records are read leniently: a newer service may send more fields.

export const accountUserSchema = z.object({
  id: z.int().min(1),
  email: emailAddressSchema,
  emailVerified: z.boolean(),
  name: utf16Text(0, 256).nullish(),
  provider: utf16Text(0, 64).nullish(),
});
export type AccountUser = z.infer<typeof accountUserSchema>;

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
