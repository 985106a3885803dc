import { z } from "zod";

// Identifiers the application makes are random UUIDs in their 36-character text form.
// Hex digits of either case are read, as every common UUID text is, and brought to
// the lower case the application writes them in: the store compares ids as texts.
export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const uuidSchema = z.string().regex(UUID_PATTERN, { message: "UUID expected" }).toLowerCase();
