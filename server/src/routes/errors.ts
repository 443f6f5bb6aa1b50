/**
 * The shape of error answers and a helper building the smallest one.
 */
export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, detail: { type: 'string' } },
  required: ['message'],
} as const;

export function errorBody(message: string) {
  return { message };
}
