import { z } from "zod";

// The page reports what it cannot put on the port (clock trouble, failed closes) as
// console lines with a fixed prefix; the host reads them off the page's console.

export const CAPTURE_DIAGNOSTIC_PREFIX = "VELMOT2_CAPTURE_DIAGNOSTIC ";

export const captureDiagnosticCodes = [
  "clockRegression",
  "clockUnavailable",
  "processor",
  "startFailure",
  "clockFrameOrder",
  "contextClose",
  "contextCloseEarly",
] as const;
export type CaptureDiagnosticCode = (typeof captureDiagnosticCodes)[number];

const metric = z.number().optional();

export const captureDiagnosticMetricsSchema = z.strictObject({
  deltaMs: metric,
  sampleFrame: metric,
  previousFrame: metric,
  audioTimeMs: metric,
  outputContextMs: metric,
  outputPerformanceMs: metric,
  fallbackMs: metric,
});
export type CaptureDiagnosticMetrics = z.infer<typeof captureDiagnosticMetricsSchema>;

export const captureDiagnostic = z.strictObject({
  code: z.enum(captureDiagnosticCodes),
  metrics: captureDiagnosticMetricsSchema,
});
export type CaptureDiagnostic = z.infer<typeof captureDiagnostic>;

/** The console line of one diagnostic; metrics that are not finite numbers are left out. */
export function captureDiagnosticLine(code: CaptureDiagnosticCode, metrics: Record<string, number | undefined> = {}): string {
  const finite: Record<string, number> = {};
  for (const [name, value] of Object.entries(metrics)) {
    if (typeof value === "number" && Number.isFinite(value)) finite[name] = value;
  }
  return CAPTURE_DIAGNOSTIC_PREFIX + JSON.stringify({ code, metrics: finite });
}

/** The diagnostic a console line carries; undefined for any other line or one that does not check. */
export function readCaptureDiagnostic(line: string): CaptureDiagnostic | undefined {
  if (!line.startsWith(CAPTURE_DIAGNOSTIC_PREFIX)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(CAPTURE_DIAGNOSTIC_PREFIX.length));
  } catch {
    return undefined;
  }
  const parsed = captureDiagnostic.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
