export {
  FakeService,
  type FakeAccount,
  type FakeServiceOptions,
  type HeldRequest,
  type RecordedRequest,
  type ScriptedReply,
} from "./fake-service.ts";
export type { ModelFileBehaviour, ModelFileOptions } from "./model-files.ts";
export { SUPPORT_ENVELOPE_TYPE, decodeSupportBody, type ReceivedTicket } from "./support-envelope.ts";
