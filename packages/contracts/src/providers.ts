/** Reply of GET /auth/providers: which outside sign-ins this server offers. */
import { Type, type Static } from 'typebox';

export const ProvidersReplySchema = Type.Object({ google: Type.Boolean() }, { additionalProperties: true });
export type ProvidersReply = Static<typeof ProvidersReplySchema>;
