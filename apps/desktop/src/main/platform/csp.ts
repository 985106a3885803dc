// The content security policy of the application's pages. The pages carry their own
// policy in the HTML; an adapter may only change where the page may connect: the
// Electron pages connect nowhere, the headless pages to their own bridge socket. (The
// headless adapter also admits its own page script, the preload's stand-in, by digest.)

/** The app page's policy: own files only, data images, object-address media, no connections. */
export function appPagePolicy(connectSources: readonly string[] = [], styleDigests: readonly string[] = []): string {
  const connect = connectSources.length === 0 ? "'none'" : connectSources.join(" ");
  const styles = ["'self'", ...styleDigests.map((digest) => `'${digest}'`)].join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles}`,
    "font-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}

/**
 * A page's own policy with its `connect-src` replaced by exactly these sources
 * (added when the page had none). Every other directive stays as the page wrote it.
 */
export function withConnectSources(policy: string, connectSources: readonly string[]): string {
  const connect = `connect-src ${connectSources.length === 0 ? "'none'" : connectSources.join(" ")}`;
  const directives = policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "");
  const index = directives.findIndex((directive) => /^connect-src(\s|$)/i.test(directive));
  if (index === -1) directives.push(connect);
  else directives[index] = connect;
  return directives.join("; ");
}

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(["'])(.*?)\1\s*\/?>/is;

/** The policy a page's HTML declares, if any. */
export function declaredPolicy(html: string): string | undefined {
  return META_POLICY.exec(html)?.[2];
}

/** The HTML with its declared policy replaced (or, without one, a policy added to the head). */
export function withDeclaredPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
  if (META_POLICY.test(html)) return html.replace(META_POLICY, meta);
  return html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
}
