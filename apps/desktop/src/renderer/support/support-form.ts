import { z } from "zod";
import { supportCategories, uuidSchema, type SupportCategory } from "../../shared/records/index.ts";

export interface SupportForm {
  category: SupportCategory;
  subject: string;
  message: string;
  attachDiagnostics: boolean;
  /** Only ever true while `attachDiagnostics` is. */
  includeDictations: boolean;
}

export const emptySupportForm: Readonly<SupportForm> = Object.freeze({
  category: supportCategories[0],
  subject: "",
  message: "",
  attachDiagnostics: false,
  includeDictations: false,
});

/** Switching the attachment off takes the dictations with it. */
export function withAttachDiagnostics(form: SupportForm, value: boolean): SupportForm {
  return { ...form, attachDiagnostics: value, includeDictations: value && form.includeDictations };
}

/** The dictations travel only inside the attachment, so without it nothing changes. */
export function withIncludeDictations(form: SupportForm, value: boolean): SupportForm {
  return form.attachDiagnostics ? { ...form, includeDictations: value } : form;
}

export function supportFormComplete(form: SupportForm): boolean {
  return form.subject.trim() !== "" && form.message.trim() !== "";
}

/** The handle of a built package, as the main process answers it. */
export const supportDiagnosticsSchema = z.strictObject({
  token: uuidSchema,
  bytes: z.int().min(0),
  entries: z.array(z.string()),
});
export type SupportDiagnostics = z.infer<typeof supportDiagnosticsSchema>;

const kib = 1024;
const mib = 1024 * 1024;

/** The package's size in binary units, with a point as decimal separator whatever the UI language. */
export function formatPackageSize(bytes: number): string {
  if (bytes < kib) return `${bytes} B`;
  if (bytes < mib) return `${Math.round(bytes / kib)} KB`;
  return `${(Math.round((bytes / mib) * 10) / 10).toFixed(1)} MB`;
}
