import { z } from "zod";
import { trimmedText } from "../schema.ts";

/** In the order the support page offers them; each is labelled "support.category." plus its name. */
export const supportCategories = ["bug", "question", "feature", "other"] as const;
export const supportCategorySchema = z.enum(supportCategories);
export type SupportCategory = z.infer<typeof supportCategorySchema>;

export const supportSubjectMaxLength = 200;
export const supportMessageMaxLength = 20_000;

export const supportSubjectSchema = trimmedText(1, supportSubjectMaxLength);
export const supportMessageSchema = trimmedText(1, supportMessageMaxLength);

/** Where support requests go by hand: shown whenever a request or its package cannot go through the service. */
export const supportAddress = "support@velmot.app";
