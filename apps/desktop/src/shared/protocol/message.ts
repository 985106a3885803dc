import { z } from "zod";
import { isCorrelatedType, messageTypes, type MessageType, type UncorrelatedType } from "./message-types.ts";
import { payloadSchemas } from "./payloads.ts";
import { identitySchema } from "./records.ts";

export const PROTOCOL_VERSION = 1;

export type PayloadTable = typeof payloadSchemas;
export type PayloadOf<K extends MessageType> = z.output<PayloadTable[K]>;

type MessageOf<K extends MessageType> = {
  protocolVersion: 1;
  helperInstanceId: string;
  messageType: K;
  payload: PayloadOf<K>;
} & (K extends UncorrelatedType ? { requestId?: string } : { requestId: string });

/** One message of the helper protocol, told apart by `messageType`. */
export type HelperMessage = { [K in MessageType]: MessageOf<K> }[MessageType];
export type HelperMessageOf<K extends MessageType> = Extract<HelperMessage, { messageType: K }>;

function messageVariant(type: MessageType) {
  // Member order here is the order the encoder writes.
  return z.strictObject({
    protocolVersion: z.literal(PROTOCOL_VERSION),
    helperInstanceId: identitySchema,
    requestId: isCorrelatedType(type) ? identitySchema : identitySchema.optional(),
    messageType: z.literal(type),
    payload: payloadSchemas[type],
  });
}

const variants = messageTypes.map(messageVariant) as unknown as [ReturnType<typeof messageVariant>, ...ReturnType<typeof messageVariant>[]];

/** Validates one helper message; the parse result holds members in definition order. */
export const messageSchema = z.discriminatedUnion("messageType", variants) as unknown as z.ZodType<HelperMessage, unknown>;
