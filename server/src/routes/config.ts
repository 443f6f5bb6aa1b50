import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

const configAnswer = {
  type: 'object',
  additionalProperties: false,
  properties: { support_contact: { type: ['string', 'null'] } },
  required: ['support_contact'],
} as const;

/** What the console needs before anyone signs in: whom to ask about a forgotten password. */
export const configRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { supportContact } = app.services.settings;
  app.get('/config', { schema: { response: { 200: configAnswer } } }, async () => ({
    support_contact: supportContact,
  }));
};
