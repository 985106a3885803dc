import type { SupportTickets } from "../../service/index.ts";
import type { ActionHandlers } from "./action-table.ts";

// The support page: a diagnostics package to build, show, discard or send with a
// ticket. The package is named by the token the service handed out, never by a path
// from the page. The support client's failures are text keys already.

export interface SupportActionPorts {
  readonly tickets: Pick<SupportTickets, "createDiagnostics" | "packagePath" | "discard" | "submit">;
  /** Shows a path in the file manager. */
  readonly reveal: (path: string) => void;
}

export function supportActions(ports: SupportActionPorts): ActionHandlers {
  const tickets = (): SupportActionPorts["tickets"] => ports.tickets;
  return {
    async supportDiagnostics(action) {
      const created = await tickets().createDiagnostics(action.includeDictations);
      return { diagnostics: { token: created.token, bytes: created.bytes, entries: [...created.entries] } };
    },

    supportDiagnosticsReveal(action) {
      ports.reveal(tickets().packagePath(action.token));
    },

    async supportDiagnosticsDiscard(action) {
      await tickets().discard(action.token);
    },

    async supportSubmit(action) {
      const submitted = await tickets().submit({
        category: action.category,
        subject: action.subject,
        message: action.message,
        ...(action.diagnosticsToken === undefined ? {} : { diagnosticsToken: action.diagnosticsToken }),
      });
      return { ticketId: submitted.ticketId, packageKept: submitted.packageKept };
    },
  };
}
